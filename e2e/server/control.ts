// The tests' side of the backend double: script answers, read and reset the request record.
import type { RecordedRequest, ScriptedAnswer } from './testServer'

export class BackendDouble {
  constructor(
    readonly origin: string,
    /** The scope: the device id the app under test sends. */
    readonly scope: string,
  ) {}

  private async call(action: string, init: RequestInit = {}): Promise<unknown> {
    const response = await fetch(`${this.origin}/__control/${action}`, init)
    if (!response.ok) throw new Error(`control ${action} failed: ${response.status}`)
    return response.json()
  }

  async answer(...answers: ScriptedAnswer[]): Promise<void> {
    await this.call('script', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scope: this.scope, answers }),
    })
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.call(`requests?scope=${encodeURIComponent(this.scope)}`)) as RecordedRequest[]
  }

  async reset(): Promise<void> {
    await this.call('reset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scope: this.scope }),
    })
  }
}
