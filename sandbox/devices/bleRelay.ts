// Relays the H5 preview's Bluetooth port to the simulated radio:
//   POST /_sandbox/ble/call {method, args}  ->  {result} or {errCode, errMsg}
//   GET  /_sandbox/ble/events               ->  the port's events as server-sent events
// Only the port's own methods are callable, with checked arguments.

import { replyCodes } from '../lib/codes'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerResponse } from 'node:http'
import { decodeArgs, encodeFound, encodeValue, isRelayMethod, RELAY_METHODS, type RelayEvent } from '../../src/ble/wire'
import { toBluetoothError, type BluetoothPort } from '../../src/platform/bluetooth'

export interface BleRelayOptions {
  radio: BluetoothPort
}

const HEARTBEAT_MS = 15000

const callSchema = {
  body: {
    type: 'object',
    required: ['method'],
    additionalProperties: false,
    properties: {
      method: { type: 'string', enum: Object.keys(RELAY_METHODS) },
      args: { type: 'array', maxItems: 4, default: [] },
    },
  },
} as const

async function relayRoutes(app: FastifyInstance, { radio }: BleRelayOptions): Promise<void> {
  const clients = new Set<ServerResponse>()
  const broadcast = (event: RelayEvent) => {
    const frame = `data: ${JSON.stringify(event)}\n\n`
    for (const res of clients) res.write(frame)
  }
  // One listener of each kind on the radio, for every client.
  radio.onDeviceFound((devices) => broadcast(encodeFound(devices)))
  radio.onCharacteristicValueChange((value) => broadcast(encodeValue(value)))
  radio.onConnectionStateChange((state) => broadcast({ type: 'connectionState', state }))

  app.post<{ Body: { method: string; args?: unknown[] } }>(
    '/_sandbox/ble/call',
    { schema: callSchema },
    async (req, reply) => {
      const { method, args = [] } = req.body
      if (!isRelayMethod(method))
        return reply.code(400).send({ code: replyCodes.badRequest, msg: `未知的蓝牙操作：${method}` })
      const decoded = decodeArgs(method, args)
      if (typeof decoded === 'string') return reply.code(400).send({ code: replyCodes.badRequest, msg: decoded })
      const fn = radio[method] as (...a: unknown[]) => Promise<unknown>
      try {
        const result = await fn.apply(radio, decoded)
        return { result: result ?? null }
      } catch (err) {
        return toBluetoothError(err)
      }
    },
  )

  app.get('/_sandbox/ble/events', (req, reply) => {
    // Headers set by hooks (CORS) would be lost once the reply is taken over.
    const headers: Record<string, string | number | string[]> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    res.write(': connected\n\n')
    clients.add(res)
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
    beat.unref?.()
    req.raw.on('close', () => {
      clearInterval(beat)
      clients.delete(res)
    })
  })

  app.addHook('onClose', async () => {
    for (const res of clients) res.end()
    clients.clear()
  })
}

export const bleRelay = fp(relayRoutes, { name: 'sandbox-ble-relay', fastify: '5.x', encapsulate: true })
