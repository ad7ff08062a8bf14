// One probe of the abuse bench: it replays an attack against a running server and counts
// how much of it got through (0 is the goal).

export interface Target {
  /** the HTTP base, e.g. http://127.0.0.1:18080 */
  http: string
  /** the chat server, e.g. ws://127.0.0.1:18111/ws */
  ws: string
  /** the fixed SMS code the server was started with */
  smsCode: string
  /** the server's SQLite file, for the rare probe that needs rows no endpoint makes */
  database: string
}

export interface Outcome {
  /** attempts made */
  tried: number
  /** attempts that got what they should not have */
  through: number
  /** a short figure or remark printed beside the counts */
  note?: string
}

export interface Probe {
  /** short name printed in the table, e.g. "settle own order" */
  name: string
  run(target: Target): Promise<Outcome>
}
