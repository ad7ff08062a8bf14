// Pure helpers whose edge cases decide what the routes accept.
import { describe, expect, it } from 'vitest'
import { v } from '../../src/shared/schema'
import { weightedLength } from '../../src/shared/text'
import { paramReader } from './params'
import { parseTime } from './time'
import { uploadPath, uploadList } from './uploads'
import { groupMessages } from '../routes/messages'
import { absoluteHtml } from './html'

describe('parameter schemas', () => {
  // Only tid has to be there: the cases that leave out title or flag still read. The 4 counts
  // characters, so 作文 passes and the five of 五个字标题 are refused.
  const schema = { tid: v.int('编号', { min: 1 }), title: v.optional(v.str('标题', { max: 4 })), flag: v.bool('开关') }
  it.each([
    [{ tid: '3' }, { ok: true, value: { tid: 3, title: undefined, flag: undefined } }],
    [{ tid: ' 3 ', title: ' 作文 ', flag: 'true' }, { ok: true, value: { tid: 3, title: '作文', flag: true } }],
    [{ tid: '' }, { ok: false, mesg: '编号不能为空' }],
    [{ tid: '0' }, { ok: false, mesg: '编号超出范围' }],
    [{ tid: '1.5' }, { ok: false, mesg: '编号格式不正确' }],
    [{ tid: ['1', '2'] }, { ok: false, mesg: '编号格式不正确' }],
    [{ tid: '1', title: '五个字标题' }, { ok: false, mesg: '标题长度不能超过4个字符' }],
    [{ tid: '1', flag: 'yes' }, { ok: false, mesg: '开关格式不正确' }],
    [{ tid: '1', title: 'a\u0000b' }, { ok: false, mesg: '标题含有非法字符' }],
  ])('%j', (input, expected) => {
    // toEqual takes an undefined property as absent, so a record that leaves title and flag out
    // matches the cases that spell them as undefined.
    expect(paramReader(schema).read(input)).toEqual(expected)
  })

  // A Chinese character weighs 2, a Latin letter or a halfwidth katakana 1: a作 is 1 + 2 = 3, and
  // nine Chinese characters are 18.
  it.each([
    ['ab', 2], ['作文', 4], ['ｱｲ', 2], ['九个汉字九个汉字九', 18], ['a作', 3],
  ])('weighs %s as %i', (text, n) => {
    expect(weightedLength(text)).toBe(n)
  })
})

describe('times sent by the app', () => {
  // Date counts months from 0, so 8 is September, and its fields are local time, so the cases hold
  // in whichever zone they run. Date itself would roll 30 February 2021 over to 2 March; the
  // parser has to give NaN instead.
  it.each([
    ['2020-9-5 00:00:00', new Date(2020, 8, 5).getTime()],
    ['2020-09-05 23:59:59', new Date(2020, 8, 5, 23, 59, 59).getTime()],
    ['2020-09-05', new Date(2020, 8, 5).getTime()],
    ['2021-02-30', NaN],
    ['2020-13-01', NaN],
    ['2020-01-01 24:00:00', NaN],
    ['yesterday', NaN],
  ])('%s', (text, ms) => {
    // toBe compares with Object.is, under which NaN equals NaN; a plain === would fail the refused
    // texts.
    expect(parseTime(text)).toBe(ms)
  })
})

describe('addresses of the file store', () => {
  const name = '0123456789abcdef0123456789abcdef.png'
  // The host is dropped and the path alone kept, so an upload reads the same whichever address it
  // was sent under. A query, a step up the tree, a name of another form or a scheme other than
  // http gives null.
  it.each([
    [`http://192.168.1.5:8080/uploads/${name}`, `/uploads/${name}`],
    [`/uploads/${name}`, `/uploads/${name}`],
    [`http://host/uploads/${name}?x=1`, null],
    [`http://host/uploads/../secret/${name}`, null],
    ['http://host/uploads/evil.svg', null],
    [`javascript:/uploads/${name}`, null],
    ['', null],
  ])('%s', (address, path) => {
    expect(uploadPath(address)).toBe(path)
  })

  it('reads a JSON list within its bounds only', () => {
    const one = JSON.stringify([{ img: `/uploads/${name}` }])
    expect(uploadList(one, 'img', 4)).toEqual([`/uploads/${name}`])
    // The last argument is the least number of entries: with 1, an empty list is refused.
    expect(uploadList('[]', 'img', 4, 1)).toBeNull()
    expect(uploadList('{"img":1}', 'img', 4)).toBeNull()
    expect(uploadList('not json', 'img', 4)).toBeNull()
  })
})

describe('chat history groups', () => {
  const at = (m: number) => `2026-05-01 10:${String(m).padStart(2, '0')}:00`
  it('groups messages less than five minutes apart, newest group and newest entry first', () => {
    // Rows go in newest first. 10:30 and 10:27 are 3 minutes apart and share a group; the gaps of
    // 17 and 10 minutes that follow each open another. A group's time is that of its oldest
    // message, hence 10:27 for the first.
    const rows = [
      { tid: 4, from_id: 2, content: 'd', add_time: at(30) },
      { tid: 3, from_id: 1, content: 'c', add_time: at(27) },
      { tid: 2, from_id: 2, content: 'b', add_time: at(10) },
      { tid: 1, from_id: 1, content: 'a', add_time: at(0) },
    ]
    const groups = groupMessages(rows)
    expect(groups.map((g) => [g.times, g.item.map((i) => i.msg)])).toEqual([
      [at(27), ['d', 'c']],
      [at(10), ['b']],
      [at(0), ['a']],
    ])
  })
})

describe('rich texts', () => {
  it('gives stored picture paths the server address and leaves other addresses alone', () => {
    // An address starting with // names another host though it also begins with a slash, so it
    // must stay as it is, and so must the link's href. The base ends in a slash, which must not be
    // doubled in the joined address.
    const html = '<img src="/img/a.svg"><img src="//cdn.example/b.png"><img src="https://x/c.png"><a href="/x">x</a>'
    expect(absoluteHtml(html, 'http://h:8080/')).toBe('<img src="http://h:8080/img/a.svg"><img src="//cdn.example/b.png"><img src="https://x/c.png"><a href="/x">x</a>')
  })
})
