/**
 * Connections of one client address: at most MAX_CONNECTIONS_PER_IP open at once,
 * so one client cannot take every place under MAX_CONNECTIONS; a connection past it
 * is closed as soon as it opens. The address is the connecting one (behind a proxy,
 * the proxy's, whose own limits then apply).
 */
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > cap) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
