// Control routes of the account side: the version the app store offers (`getVersion`).
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ok } from '../lib/envelope'
import { body, post } from '../lib/http'
import { VERSION_PATTERN, appVersion, setAppVersion } from '../services/account'

export default async function accountControlRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  const current = () => ({ version: appVersion(sb, app.appVersion), buildVersion: app.appVersion })

  app.get('/_sandbox/version', async () => ok(current()))

  /** `version` null (or the build's own) goes back to the build's version. */
  post(
    app,
    '/_sandbox/version',
    body({ version: Type.Union([Type.String({ pattern: VERSION_PATTERN }), Type.Null()]) }, ['version']),
    (req) => {
      const { version } = req.body
      setAppVersion(sb, version === app.appVersion ? null : version)
      return ok(current())
    },
  )
}
