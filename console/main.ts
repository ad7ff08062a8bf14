// The teachers' console: sign-in with a teacher's or a staff account, then one panel per
// section that account may use.
import './console.css'
import { Client } from './client'
import { clear, h } from './dom'
import type { Section, SectionContext } from './section'
import { homework } from './homework'
import { messages } from './messages'
import { live } from './live'
import { review } from './review'
import { consoleEndpoints } from './contract'

/**
 * Array order is tab order, and the first entry is the section opened after sign-in. Each id ends
 * up in element ids and as a map key, so it must be unique across both lists: an account with both
 * roles gets them joined, homework, messages, live, then review.
 */
const TEACHER_SECTIONS: Section[] = [homework, messages, live]
const STAFF_SECTIONS: Section[] = [review]

const root = document.getElementById('console')!
const client = new Client()
/**
 * One element for the whole page life. Only the workspace puts it on the page, so text said while
 * the sign-in form is up is not seen.
 */
const status = h('p', { class: 'status', role: 'status', 'aria-live': 'polite' })
let statusTimer: ReturnType<typeof setTimeout> | undefined

function say(text: string, kind: 'ok' | 'error' = 'ok') {
  status.textContent = text
  status.dataset.kind = kind
  // Without this a message shown at 0 s would wipe one shown at 3 s after a single second; with it
  // the second stays until 7 s.
  clearTimeout(statusTimer)
  statusTimer = setTimeout(() => (status.textContent = ''), 4000)
}

function signInPage(message = '') {
  const phone = h('input', { id: 'phone', name: 'phone', type: 'tel', autocomplete: 'username', required: true, maxlength: 11 })
  const password = h('input', { id: 'password', name: 'password', type: 'password', autocomplete: 'current-password', required: true })
  const error = h('p', { class: 'form-error', role: 'alert' }, message)
  const submit = h('button', { type: 'submit', class: 'primary' }, '登录')
  const form = h(
    'form',
    { class: 'signin', 'aria-labelledby': 'signin-title' },
    h('h1', { id: 'signin-title' }, 'Pennoro 教师工作台'),
    h('label', { for: 'phone' }, '手机号'),
    phone,
    h('label', { for: 'password' }, '密码'),
    password,
    error,
    submit,
  )
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    // Blocks a second submit while the first is under way. Only a refusal enables the button
    // again, because after a success enter replaces the whole form.
    submit.disabled = true
    void (async () => {
      const res = await client.post<string>('/api/Member/open/Member_Login', { phone: phone.value.trim(), userPwd: password.value })
      if (!res.success || typeof res.data !== 'string') {
        error.textContent = res.mesg ?? '登录失败'
        submit.disabled = false
        return
      }
      client.setToken(res.data)
      await enter()
    })()
  })
  clear(root, h('main', { class: 'signin-page' }, form))
  phone.focus()
}

/**
 * Turns a held token into a page, both after the form and at page load. A refused account ends on
 * the sign-in form with the server's message and no token kept.
 */
async function enter() {
  // only teachers and staff get past here: the console's calls refuse everyone else
  const me = await client.call(consoleEndpoints.me)
  if (!me.success || !me.data) {
    const mesg = me.mesg ?? '登录失败'
    // Logout is posted while the token is still held, and the form is drawn last so that its
    // message is the one left on the page.
    if (client.token) await client.post('/api/Member/Member_Logout')
    client.setToken('')
    signInPage(mesg)
    return
  }
  workspace([...(me.data.teacher ? TEACHER_SECTIONS : []), ...(me.data.staff ? STAFF_SECTIONS : [])])
}

/**
 * Needs at least one section, since the first is opened without a check.
 */
function workspace(sections: Section[]) {
  const ctx: SectionContext = { client, say }
  const tabs = h('nav', { class: 'sections', 'aria-label': '功能' })
  const panels = h('div', { class: 'panels' })
  // Sections already drawn, by id. A section is mounted the first time its tab is opened, so its
  // requests wait until then; later visits keep its panel and only call show.
  const mounted = new Map<string, { show?(): void }>()
  const open = (id: string) => {
    for (const section of sections) {
      // Looked up inside panels rather than the document, so every section's tab and panel must
      // have been appended before open runs.
      const panel = panels.querySelector<HTMLElement>(`#panel-${section.id}`)!
      const tab = tabs.querySelector<HTMLElement>(`#tab-${section.id}`)!
      const here = section.id === id
      panel.hidden = !here
      tab.setAttribute('aria-current', here ? 'page' : 'false')
      if (!here) continue
      const done = mounted.get(id)
      if (done) done.show?.()
      else mounted.set(id, section.mount(panel, ctx))
    }
  }
  for (const section of sections) {
    tabs.append(h('button', { type: 'button', id: `tab-${section.id}`, onclick: () => open(section.id) }, section.title))
    panels.append(h('section', { id: `panel-${section.id}`, class: 'panel', 'aria-labelledby': `tab-${section.id}`, hidden: true }))
  }
  const signOut = h('button', { type: 'button', class: 'link' }, '退出')
  signOut.addEventListener('click', () => {
    // finally, so a failed logout request still drops the token and returns to the form.
    void client.post('/api/Member/Member_Logout').finally(() => {
      client.setToken('')
      signInPage()
    })
  })
  clear(root, h('header', { class: 'bar' }, h('span', { class: 'brand' }, 'Pennoro 教师工作台'), tabs, signOut), status, h('main', {}, panels))
  open(sections[0]!.id)
}

// Set before enter can make the page's first call.
client.onSignedOut = () => signInPage('登陆失效，请重新登陆')
if (client.token) void enter()
else signInPage()
