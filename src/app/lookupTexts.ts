// Texts of the device lookup that screens show before the lookup itself has loaded.

export const EMPTY_CODE_TOAST = '产品编码不能为空'
/** The lookup's code could not be fetched (a web view offline or mid-update). */
export const LOOKUP_UNAVAILABLE_TOAST = '网络不给力，请稍后再试'
