// The base configuration every page and the request pipeline read. Values come from
// the settings and are validated when read.
import { config } from './config'

export interface BaseConfig {
  readonly baseUrl: string
  readonly phoneRegular: RegExp
  readonly platformName: string
}

export const baseConfig: BaseConfig = Object.freeze({
  get baseUrl() {
    return config.baseUrl
  },
  get phoneRegular() {
    return config.phoneRegular
  },
  platformName: config.platformName,
})
