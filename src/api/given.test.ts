/*
 * Feeds `pageAnswers` a stub page and checks that answers come back only when the API shares the
 * page's origin and the text parses to a record.
 */
import { describe, expect, it } from 'vitest'
import { pageAnswers, type PageText } from './given'
import { PAGE_ANSWERS_ID } from '@/shared/page'

const page = (text: string | null, baseURI = 'http://school.test/pages/home/home'): PageText => ({
  baseURI,
  getElementById: (id) => (id === PAGE_ANSWERS_ID && text !== null ? { textContent: text } : null),
})

describe("the page's own answers", () => {
  // The second entry is a string, not an object, so it is dropped without costing the first one.
  const answers = JSON.stringify({ '/api/x?ids=21': { success: true, data: [1] }, '/api/y?': 'junk' })

  it('takes the answers written for the API it calls, leaving out what is not an answer', () => {
    expect(pageAnswers(page(answers), 'http://school.test/')).toEqual({ '/api/x?ids=21': { success: true, data: [1] } })
  })

  // Each case ends in an empty record, not an error.
  it.each([
    ['no answers in the page', page(null), 'http://school.test/'],
    ['an API on another server', page(answers), 'http://api.school.test/'],
    ['unreadable text', page('{"/api/x?":'), 'http://school.test/'],
    ['a list instead of a record', page('[1]'), 'http://school.test/'],
  ])('takes none with %s', (_case, doc, apiHost) => {
    expect(pageAnswers(doc, apiHost)).toEqual({})
  })
})
