/**
 * Text messages to residents' phones. The outbox gateway keeps them inside the
 * service (shown on the local page /dev/sms) instead of sending them; a real
 * provider plugs in behind the same interface.
 */
import type { Settings } from '../settings.js'

export interface SmsMessage {
  phone: string
  text: string
  at: Date
}

export interface SmsGateway {
  send(phone: string, text: string, at: Date): Promise<void>
}

export class SmsOutbox implements SmsGateway {
  readonly messages: SmsMessage[] = []
  async send(phone: string, text: string, at: Date): Promise<void> {
    this.messages.push({ phone, text, at })
    // Keep the outbox bounded in a long-running development service.
    if (this.messages.length > 200) this.messages.splice(0, this.messages.length - 200)
  }
}

export function createSmsGateway(settings: Settings): SmsGateway {
  switch (settings.smsGateway) {
    case 'outbox':
      return new SmsOutbox()
  }
}
