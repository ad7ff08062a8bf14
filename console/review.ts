// Tutor applications, for the school's staff: those under review first; one opened beside the
// list with the form and its private photos, approved or rejected with a reason.
import { consoleEndpoints, REASON_MAX, type ConsoleApplication, type ConsoleApplicationRow } from './contract'
import { clear, h } from './dom'
import type { Section, SectionContext } from './section'

/**
 * Only the first 50 applications are loaded, so the waiting count in the heading covers those rows
 * alone.
 */
const PAGE = 50
/**
 * State 1 is the only one that can still be decided. A state outside this table gets an empty
 * label where it is looked up.
 */
export const STATE_LABEL: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' }

/**
 * Returns a dt and dd pair to be spread into a dl; an empty value shows as a dash.
 */
function field(label: string, value: string) {
  return [h('dt', {}, label), h('dd', {}, value || '—')]
}

/**
 * Numbering in the alt text runs through the whole list: one front and one back photo passed
 * together become 第1张 and 第2张.
 */
function photoGrid(urls: string[], label: string) {
  return h(
    'ul',
    { class: 'photos', 'aria-label': label },
    ...urls.map((url, i) => h('li', {}, h('a', { href: url, target: '_blank', rel: 'noopener' }, h('img', { src: url, alt: `${label} 第${i + 1}张` })))),
  )
}

/**
 * data-application carries the tid that the section's open uses to mark the chosen row. The time
 * shown is the review time when there is one, otherwise the time of submission.
 */
function row(a: ConsoleApplicationRow, open: (tid: number) => void) {
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'work', 'data-application': a.tid, onclick: () => open(a.tid) },
      h(
        'span',
        { class: 'work__text' },
        h('strong', {}, `${a.name} · ${a.phone}`),
        h('span', { class: `work__course review-state review-state--${a.state}` }, STATE_LABEL[a.state] ?? ''),
        h('time', {}, a.passTime ? `审核于 ${a.passTime}` : `提交于 ${a.addTime}`),
      ),
    ),
  )
}

/**
 * Builds the view of one application; decided runs only after the server has accepted a verdict,
 * and the caller then replaces this view.
 */
function detail(a: ConsoleApplication, ctx: SectionContext, decided: () => void) {
  const reason = h('textarea', { id: 'review-reason', rows: 3, maxlength: REASON_MAX, placeholder: '驳回时必填，申请人会看到' })
  const approve = h('button', { type: 'button', class: 'primary', 'data-testid': 'review-approve' }, '通过')
  const reject = h('button', { type: 'button', class: 'secondary', 'data-testid': 'review-reject' }, '驳回')
  const decide = (verdict: 'approve' | 'reject') => {
    // A reason of spaces alone counts as empty. Approval needs none.
    if (verdict === 'reject' && !reason.value.trim()) {
      ctx.say('请填写驳回说明', 'error')
      reason.focus()
      return
    }
    // Both buttons are locked, so approve and reject cannot both be sent while one is being
    // answered.
    approve.disabled = reject.disabled = true
    void (async () => {
      // Text typed before choosing approval is not sent; the reason is then an empty string.
      const res = await ctx.client.call(consoleEndpoints.review, { tid: a.tid, verdict, reason: verdict === 'reject' ? reason.value : '' })
      // Unlocked before the result is looked at, so a failed submission can be tried again with
      // the reason still in its box.
      approve.disabled = reject.disabled = false
      if (!res.success) return ctx.say(res.mesg ?? '提交失败', 'error')
      ctx.say(res.mesg ?? '已审核')
      decided()
    })()
  }
  approve.addEventListener('click', () => decide('approve'))
  reject.addEventListener('click', () => decide('reject'))
  // Outside state 1 the reason box and buttons are left off the page, so a decided application is
  // read-only; a rejected one shows its stored reason instead.
  const open = a.state === 1
  return h(
    'article',
    { class: 'detail', 'aria-labelledby': 'application-title', 'data-testid': 'application' },
    h('h2', { id: 'application-title' }, `${a.name} 的导师认证申请（${STATE_LABEL[a.state] ?? ''}）`),
    h('h3', {}, '基本信息'),
    h('dl', { class: 'fields' }, ...field('姓名', a.name), ...field('手机号', a.phone), ...field('性别', a.sexStr), ...field('身份证号', a.idCode)),
    h('h3', {}, '身份证照片'),
    photoGrid([...a.photos.front, ...a.photos.back], '身份证照片'),
    h('h3', {}, '职业信息'),
    h('dl', { class: 'fields' }, ...field('职称', a.title), ...field('执业证书', a.licence)),
    photoGrid(a.photos.licence, '执业证书照片'),
    h('h3', {}, '简历'),
    h('p', { class: 'note resume' }, a.resume),
    a.state === 3 ? h('p', { class: 'note' }, `驳回说明：${a.stateMessage}`) : null,
    open ? h('label', { for: 'review-reason' }, '驳回说明') : null,
    open ? reason : null,
    open ? h('div', { class: 'review-actions' }, approve, reject) : null,
  )
}

export const review: Section = {
  id: 'review',
  title: '导师审核',
  mount(panel, ctx) {
    const heading = h('h2', { id: 'applications-title' }, '导师认证申请')
    const list = h('ul', { class: 'works', 'aria-labelledby': 'applications-title', 'data-testid': 'applications' })
    const side = h('div', { class: 'detail-slot' }, h('p', { class: 'hint' }, '从左侧选择一份申请开始审核'))
    const refresh = h('button', { type: 'button', class: 'link' }, '刷新')

    const open = async (tid: number) => {
      // Compared as strings because the attribute holds text. The row is marked at once, before
      // the application has loaded.
      for (const b of list.querySelectorAll('button.work')) b.setAttribute('aria-pressed', String(b.getAttribute('data-application') === String(tid)))
      const res = await ctx.client.call(consoleEndpoints.application, { tid })
      // On failure the side keeps what it showed before.
      if (!res.success || !res.data) return ctx.say(res.mesg ?? '加载失败', 'error')
      const name = res.data.name
      // After a verdict the form gives way to a short note, which takes the buttons away, and the
      // list is loaded again to pick up the row's new state.
      clear(side, detail(res.data, ctx, () => {
        clear(side, h('p', { class: 'done', 'data-testid': 'reviewed' }, `已审核：${name} 的申请`))
        void load()
      }))
    }

    async function load() {
      const res = await ctx.client.call(consoleEndpoints.applications, { pageIndex: 1, pageSize: PAGE })
      if (!res.success) return ctx.say(res.mesg ?? '加载失败', 'error')
      const rows = res.data ?? []
      // Rows in states 1, 1, 2 and 3 give a count of 2.
      const waiting = rows.filter((a) => a.state === 1).length
      heading.textContent = `导师认证申请（待审核 ${waiting}）`
      // Rows keep the order the server returned; nothing is sorted here.
      clear(list, ...rows.map((a) => row(a, (tid) => void open(tid))))
      if (!rows.length) list.append(h('li', { class: 'hint' }, '暂时没有导师认证申请'))
    }

    refresh.addEventListener('click', () => void load())
    clear(panel, h('div', { class: 'homework' }, h('div', { class: 'queue' }, h('div', { class: 'queue__head' }, heading, refresh), list), side))
    void load()
    // A reload touches only the heading and list, so an open application and a half-written reason
    // survive a change of tab.
    return { show: () => void load() }
  },
}
