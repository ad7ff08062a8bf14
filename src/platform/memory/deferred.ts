/** A promise the test settles itself. */
export class Deferred<T> {
  resolve!: (value: T) => void
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve))
}
