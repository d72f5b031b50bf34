// The browser's own <textarea> for the web view. uni's textarea component (its field helpers,
// placeholder layer and styles) would ride in the H5 main chunk, which the first screen then pays
// for, while only two forms use one. Imported only by multilineField.vue in the H5 build.
import { defineComponent, h } from 'vue'

export const WebTextArea = defineComponent({
  name: 'WebTextArea',
  props: {
    modelValue: { type: String, default: '' },
    label: { type: String, required: true },
    placeholder: { type: String, default: '' },
    maxlength: { type: Number, default: -1 },
    customClass: { type: String, default: '' },
    customTextareaClass: { type: String, default: '' },
  },
  emits: ['update:modelValue'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: ['text-area', props.customClass] }, [
        h('textarea', {
          class: ['text-area__inner', props.customTextareaClass],
          value: props.modelValue,
          placeholder: props.placeholder,
          // A negative length means no limit, as uni's textarea reads it.
          maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
          'aria-label': props.label,
          onInput: (event: Event) => emit('update:modelValue', (event.target as HTMLTextAreaElement).value),
        }),
      ])
  },
})
