// Content texts, pictures, tutorial videos and the version: readable without logging in.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { notFound, ok } from '../lib/envelope'
import { EMPTY, body, letter, post } from '../lib/http'
import { Type } from '@sinclair/typebox'
import { ADDRESS, envelope, ExpenseRule, SlideRecord, VersionInfo } from '../lib/replies'
import { appVersion } from '../services/account'
import { slideRecord } from '../records'

/**
 * Each key is both the last part of the route path and the key the text is stored under. A new
 * entry opens a route at once, so its text must exist in the store as well.
 */
const CONTENT_KEYS = ['aboutus', 'accountsafe', 'lawprivacy', 'agreements', 'deposit', 'logout', 'wxPayscoreDeduction']

/** Address of a file route as the caller reached the sandbox; a malformed Host header falls back to loopback. */
export function fileUrl(req: FastifyRequest, path: string): string {
  const host = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-fA-F:]+\](?::\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1'
  const proto = req.protocol === 'https' ? 'https' : 'http'
  // Drops one leading slash, so '/files/a.svg' and 'files/a.svg' give the same address.
  return `${proto}://${host}/${path.replace(/^\//, '')}`
}

const TEXT = envelope({ content: Type.String() })

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb

  // The text is read on each request, not when the route is set up, so changes to the store show
  // at once.
  for (const key of CONTENT_KEYS) {
    post(app, `/mobile/content/${key}`, EMPTY, () => ok({ content: sb.misc.content(key) }), undefined, TEXT)
  }

  // Stored paths are turned into full addresses per request, since the host depends on how the
  // caller reached the server.
  post(
    app,
    '/mobile/content/rotationPictures',
    EMPTY,
    (req) =>
      ok({
        sysSliderList: sb.misc.sliders().map((s) => slideRecord(s, (path) => fileUrl(req, path))),
      }),
    undefined,
    envelope({ sysSliderList: Type.Array(SlideRecord) }),
  )

  post(
    app,
    '/mobile/version/getVersion',
    EMPTY,
    () => {
      const version = appVersion(sb, app.appVersion)
      // The code is the version with everything but digits removed: '1.2.3' becomes '123'.
      return ok({ data: { version, versionCode: version.replace(/\D/g, ''), downloadUrl: '' } })
    },
    undefined,
    envelope({ data: VersionInfo }),
  )

  // Registers one route per kind of file. `file` turns the type letter into a relative path; the
  // three calls below differ only in that path.
  const typeRoute = (name: string, file: (t: string) => string) =>
    post(
      app,
      `/mobile/productType/${name}`,
      body({ productType: letter }, ['productType']),
      (req) => {
        const { productType } = req.body
        // An unknown type stops here, before an address is built. Whether the file itself exists
        // is not checked.
        if (!sb.catalog.typeName(productType)) throw notFound('未找到该产品类型')
        const url = fileUrl(req, file(productType))
        // The address is sent twice, as data and in the place where other replies carry their
        // message.
        return ok({ data: url }, url)
      },
      undefined,
      envelope(ADDRESS),
    )
  typeRoute('queryProductTypeImgUrl', (t) => `files/productType/${t}.svg`)
  typeRoute('queryProductTypeButtonImgUrl', (t) => `files/productType/${t}-button.svg`)
  typeRoute('queryProductVideoUrl', (t) => `files/video/${t}.mp4`)

  // A fixed reply: nothing from the request or the store affects it.
  post(
    app,
    '/mobile/hospital/queryHospitalExpenseRule',
    null,
    () =>
      ok({
        data: [
          {
            hospitalName: '栎安示范医院',
            rule: '折叠陪护床、陪护椅开放时间 20:00 至次日 07:00；轮椅、充电宝、推车全天开放。超时归还按设备标示收取罚金。',
          },
          {
            hospitalName: '栎安第二人民医院',
            rule: '折叠陪护床开放时间 21:00 至次日 07:00；轮椅、充电宝、推车全天开放。超时归还按设备标示收取罚金。',
          },
        ],
      }),
    undefined,
    envelope({ data: Type.Array(ExpenseRule) }),
  )
}
