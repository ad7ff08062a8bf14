// In tests, every answer a declared endpoint gives is checked against its declaration, as the
// client would read it (after JSON): a field it does not declare, one missing, or a value out of
// its type's range fails the request loudly instead of reaching a screen.
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { Declared } from '../../src/shared/endpoint'
import { Written } from './reply'

export class AnswerMismatch extends Error {}

/** The envelope of a successful answer of `d`. */
export function envelopeOf(d: Pick<Declared, 'answer' | 'extra'>): TSchema {
  return Type.Object(
    {
      success: Type.Literal(true),
      data: d.answer,
      count: Type.Integer({ minimum: 0 }),
      mesg: Type.String(),
      code: Type.Union([Type.Integer(), Type.String()]),
      ...d.extra,
    },
    { additionalProperties: false },
  )
}

/** A check of each answer of `d`, or nothing when answers are not checked. */
export function answerChecker(d: Declared, on: boolean | undefined): ((answer: unknown) => void) | undefined {
  if (!on) return undefined
  let check: TypeCheck<TSchema> | undefined
  return (answer) => {
    const value: unknown = JSON.parse(answer instanceof Written ? answer.text : JSON.stringify(answer))
    if (!value || typeof value !== 'object' || (value as { success?: unknown }).success !== true) return
    check ??= TypeCompiler.Compile(envelopeOf(d))
    const error = check.Errors(value).First()
    if (!error) return
    const mismatch = new AnswerMismatch(`${d.method} ${d.path} answered ${error.path || '/'}: ${error.message} (${JSON.stringify(error.value)?.slice(0, 200)})`)
    // a line of its own, which a test run that only sees the server's output looks for
    process.stderr.write(`answer mismatch: ${mismatch.message}\n`)
    throw mismatch
  }
}
