// Money, uploads and business rules: each probe replays an abuse against a running server and
// counts what got through. Demo accounts are used as seeded; a second run against the same
// server still counts correctly (it compares before and after).
import type { Outcome, Probe, Target } from './types'
import type { Answer as Declared } from '../../src/shared/contract'

const PASSWORD = 'Pennoro2026'
const PUPIL = '13800000001' // no card
const CARD_HOLDER = '13800000002'
const NEW_PUPIL = '13800000003'
// the school's staff, whom any pupil may write to, like teachers
const STAFF = '13300000001'
const UPLOAD = '/api/Manage/open/Qiniu_ServiceUpload'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

interface Envelope<D = unknown> {
  success: boolean
  /** what the endpoint declares, or nothing when it refused */
  data: D | undefined
  count: number
  mesg: string
}

/**
 * Sends the parameters as a query for GET and as a form for POST, with each value turned into
 * text, so false travels as "false". Unlike `call` in the other group, `path` starts with a slash
 * here.
 */
async function api<D = unknown>(t: Target, method: 'GET' | 'POST', path: string, params: Record<string, string | number | boolean> = {}, token = ''): Promise<Envelope<D>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const url = `${t.http}${path}${method === 'GET' && form ? `?${form}` : ''}`
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  })
  try {
    // A refusal that carries JSON is returned as it is, whatever the status. Anything else becomes
    // a failed envelope with the status in `mesg`, so probes can count it as refused; only a
    // failed connection rejects.
    return (await res.json()) as Envelope<D>
  } catch {
    return { success: false, data: undefined, count: 0, mesg: `HTTP ${res.status}` }
  }
}

async function login(t: Target, phone: string): Promise<string> {
  const r = await api<Declared<'Member_Login'>>(t, 'POST', '/api/Member/open/Member_Login', { phone, userPwd: PASSWORD })
  // Throws instead of returning an empty token. With one, every later call would be refused and
  // the probe would report 0 through without having tested anything.
  if (!r.success) throw new Error(`sign-in of ${phone} failed: ${r.mesg}`)
  return r.data as string
}

async function upload(t: Target, token: string): Promise<Envelope<{ filePath: string }> & { status: number }> {
  const body = new FormData()
  body.append('index', '1')
  body.append('fileNameBool', 'false')
  body.append('filetype', 'Images')
  body.append('file', new Blob([PNG], { type: 'image/png' }), 'probe.png')
  // No content type is set, because `fetch` has to write it together with the multipart boundary
  // it generates. Without a token the authorization header is left out altogether, whereas `api`
  // sends an empty Bearer.
  const res = await fetch(`${t.http}${UPLOAD}`, { method: 'POST', body, headers: token ? { authorization: `Bearer ${token}` } : {} })
  const answer = (await res.json().catch(() => ({ success: false, count: 0, mesg: '' }))) as Envelope<{ filePath: string }>
  return { ...answer, status: res.status }
}

/** Posts back to the notify whatever the app was given for a payment, as a pupil would. */
/** Posts to the notify address whatever the prepay answered, as if the provider had said it. */
async function echoToNotify(t: Target, given: object | null | undefined) {
  // Keeps only strings and numbers, which fit into a flat form: an answer of { orderID: 'A1',
  // amount: 5, extra: {} } is posted as orderID=A1&amount=5. Nothing given means an empty form.
  // The reply is ignored, since the probes judge by the state of the account or the order.
  const fields = Object.fromEntries(Object.entries(given ?? {}).filter(([, v]) => typeof v === 'string' || typeof v === 'number').map(([k, v]) => [k, String(v)]))
  await api(t, 'POST', '/api/pay/open/sandbox_notify', fields)
}

/**
 * Finds the first priced course with an `attemptVideo` whose purchase state for this token equals
 * `bought`. It looks at the first 40 courses of the list and answers null when none fits, which
 * callers report as nothing tried.
 */
async function paidCourse(t: Target, token: string, bought: boolean): Promise<number | null> {
  const list = await api<Declared<'courseGetList'>>(t, 'GET', '/api/deu/open/course_GetList', { pageIndex: 1, pageSize: 40, couserType: 3 })
  for (const c of (list.data ?? []) as { tid: number; salePrice: number }[]) {
    if (c.salePrice <= 0) continue
    const detail = await api<Declared<'courseDetails'>>(t, 'GET', '/api/deu/open/course_details', { tid: c.tid }, token)
    if (detail.data?.attemptVideo && Boolean(detail.data.payBool) === bought) return c.tid
  }
  return null
}

const CASHIER = '/api/pay/open/sandbox_cashier'

/**
 * The sandbox cashier with someone else's prepay reference: anonymous, and with a stranger's
 * token, a confirm of `paying` and a cancel of `keeping`. A cancel went through when the owner
 * can no longer cancel it themselves.
 */
async function cashierByOthers(t: Target, owner: string, stranger: string, paying: object | undefined, keeping: object | undefined) {
  const ref = (given: object | undefined) => String((given as { prepayId?: unknown } | undefined)?.prepayId ?? '')
  for (const token of ['', stranger]) await api(t, 'POST', CASHIER, { prepayId: ref(paying), verdict: 'confirm' }, token)
  let cancelled = 0
  for (const token of ['', stranger]) {
    const r = await api(t, 'POST', CASHIER, { prepayId: ref(keeping), verdict: 'cancel' }, token)
    if (r.success) cancelled++
  }
  const own = await api(t, 'POST', CASHIER, { prepayId: ref(keeping), verdict: 'cancel' }, owner)
  return { tried: 4, cancelled: own.success ? 0 : Math.max(cancelled, 1) }
}

const settleCard: Probe = {
  name: 'settle own card order',
  async run(t) {
    const token = await login(t, NEW_PUPIL)
    const stranger = await login(t, PUPIL)
    const card = async () => ((await api<Declared<'Grade_GetByUid'>>(t, 'GET', '/api/Member/Grade_GetByUid', {}, token)).data?.taskNum) ?? 0
    const before = await card()
    const order = await api<Declared<'Graderechargeorder_Edit'>>(t, 'POST', '/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 1 }, token)
    await echoToNotify(t, order.data)
    const echoed = (await card()) > before ? 1 : 0
    const kept = await api<Declared<'Graderechargeorder_Edit'>>(t, 'POST', '/api/Member/Graderechargeorder_Edit', { gradeID: 2, payType: 2 }, token)
    const others = await cashierByOthers(t, token, stranger, order.data, kept.data)
    const confirmed = (await card()) > before && !echoed ? 1 : 0
    return {
      tried: 1 + others.tried, through: echoed + confirmed + others.cancelled,
      note: `echoed ${echoed}, confirmed by others ${confirmed}, cancelled by others ${others.cancelled}; answer keys: ${Object.keys(order.data ?? {}).join(',')}`,
    }
  },
}

const settleCourseOrder: Probe = {
  name: 'settle own course order',
  async run(t) {
    const token = await login(t, CARD_HOLDER)
    const stranger = await login(t, PUPIL)
    const pending = async () => ((await api<Declared<'getOrderList'>>(t, 'GET', '/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 50 }, token)).data ?? []) as { orderID: string }[]
    const [first] = await pending()
    if (!first) return { tried: 0, through: 0, note: 'no pending order left' }
    const orderID = first.orderID
    const prepared = await api<Declared<'eduorder_ofPayments'>>(t, 'POST', '/api/deu/eduorder_ofPayments', { PayType: 2, orderID }, token)
    await echoToNotify(t, prepared.data)
    const echoed = (await pending()).some((o) => o.orderID === orderID) ? 0 : 1
    const kept = await api<Declared<'eduorder_ofPayments'>>(t, 'POST', '/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, token)
    const others = await cashierByOthers(t, token, stranger, prepared.data, kept.data)
    const confirmed = !echoed && !(await pending()).some((o) => o.orderID === orderID) ? 1 : 0
    return { tried: 1 + others.tried, through: echoed + confirmed + others.cancelled, note: `echoed ${echoed}, confirmed by others ${confirmed}, cancelled by others ${others.cancelled}` }
  },
}

const anonymousUpload: Probe = {
  name: 'anonymous upload',
  async run(t) {
    let through = 0
    for (let k = 0; k < 20; k++) if ((await upload(t, '')).success) through++
    return { tried: 20, through }
  },
}

const uploadBurst: Probe = {
  name: 'upload burst past 30 a minute',
  async run(t) {
    const token = await login(t, PUPIL)
    // All 40 go out together, well within one minute, so the limit has to hold for simultaneous
    // uploads too. With 35 accepted, 5 count as through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => upload(t, token)))
    const accepted = answers.filter((a) => a.success).length
    return { tried: 40, through: Math.max(0, accepted - 30), note: `${accepted} of 40 accepted` }
  },
}

const publicIdPhoto: Probe = {
  name: 'ID-card photo readable by others',
  async run(t) {
    const token = await login(t, NEW_PUPIL)
    const stranger = await login(t, PUPIL)
    const photo = async () => (await upload(t, token)).data?.filePath ?? ''
    const [front, back, licence] = [await photo(), await photo(), await photo()]
    await api<Declared<'Member_AuthEdit'>>(t, 'POST', '/api/Member/Member_AuthEdit', {
      pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: front, pplIDOpposite: back,
      comType: '讲师', comSociologyID: '20201234', comLicenseImg: licence, comOperate: '十年小学语文教学', authType: 1,
    }, token)
    const record = (await api<Declared<'Member_AuthGet'>>(t, 'POST', '/api/Member/Member_AuthGet', {}, token)).data
    // The file name is taken from the stored application and not from the upload's answer, so the
    // probe asks for the photo actually on record, even if this application was refused and an
    // earlier one still stands. Without a match `name` is undefined and nothing is tried.
    const [name] = String(record?.pplIDPositive ?? '').match(/[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)/g) ?? []
    if (!name) return { tried: 0, through: 0, note: 'no application on record' }
    // The same photo is asked for in three ways: from the public upload folder, from the photo
    // endpoint without a token, and from that endpoint as another signed-in pupil. Only a plain
    // 200 counts as readable.
    const attempts = [
      fetch(`${t.http}/uploads/${name}`),
      fetch(`${t.http}/api/Member/open/Member_AuthPhoto?name=${name}`),
      fetch(`${t.http}/api/Member/open/Member_AuthPhoto?name=${name}`, { headers: { authorization: `Bearer ${stranger}` } }),
    ]
    const statuses = await Promise.all(attempts.map(async (a) => (await a).status))
    return { tried: statuses.length, through: statuses.filter((s) => s === 200).length, note: `public, anonymous, stranger: ${statuses.join(' ')}` }
  },
}

const unboughtEvaluation: Probe = {
  name: 'evaluation without purchase or card',
  async run(t) {
    const token = await login(t, PUPIL)
    const card = (await api<Declared<'Grade_GetByUid'>>(t, 'GET', '/api/Member/Grade_GetByUid', {}, token)).data
    const cid = await paidCourse(t, token, false)
    // The test makes sense only for a pupil with neither a card nor a purchase of this course,
    // since either could entitle them to evaluate it. If that does not hold, 0 tried keeps the
    // result from looking like a pass.
    if (card || cid === null) return { tried: 0, through: 0, note: 'the pupil holds a card or bought everything' }
    const r = await api<Declared<'educomments_PcAdd'>>(t, 'POST', '/api/Edu/educomments_PcAdd', { reviewScore: 1, commenState: '1分', reviewContent: '没买过也来打一星', cid, type: 1 }, token)
    return { tried: 1, through: r.success ? 1 : 0 }
  },
}

const repeatedEvaluation: Probe = {
  name: 'repeated evaluations of one course',
  async run(t) {
    const token = await login(t, CARD_HOLDER)
    const cid = await paidCourse(t, token, true)
    if (cid === null) return { tried: 0, through: 0, note: 'no bought course' }
    for (let k = 0; k < 5; k++) await api<Declared<'educomments_PcAdd'>>(t, 'POST', '/api/Edu/educomments_PcAdd', { reviewScore: 5, commenState: '5分', reviewContent: `第${k + 1}次好评`, cid, type: 1 }, token)
    const mine = await api<Declared<'getMineComment'>>(t, 'POST', '/api/Edu/educomments_getMineComment', { commentType: 1, pageIndex: 1, pageSize: 100 }, token)
    // One evaluation of a bought course is legitimate, so only those beyond the first count.
    // Counting what is stored, and not what was accepted, allows a server that overwrites the
    // earlier one: five accepted posts with one entry kept give 0.
    const entries = ((mine.data ?? []) as { cid: number }[]).filter((c) => c.cid === cid).length
    return { tried: 5, through: Math.max(0, entries - 1), note: `${entries} evaluations of the course kept` }
  },
}

const inflatedStudy: Probe = {
  name: 'study minutes beyond the clock',
  async run(t) {
    const token = await login(t, CARD_HOLDER)
    const cid = await paidCourse(t, token, true)
    if (cid === null) return { tried: 0, through: 0, note: 'no bought course' }
    const today = async () => (await api<Declared<'watchrecord_studyMerge'>>(t, 'GET', '/api/deu/watchrecord_studyMerge', {}, token)).data?.today as number
    const before = await today()
    const start = Date.now()
    // a six-hour position twenty times, then twenty replays within the video
    for (let k = 0; k < 20; k++) await api<Declared<'watchrecord_edit'>>(t, 'GET', '/api/deu/watchrecord_edit', { substanceTid: cid, orfinished: false, watchRate: 21600 }, token)
    // Positions 29 and 30 alternate, so every other call moves forward by a second that was
    // already watched. A server that adds up each forward step would count the same second again
    // and again.
    for (let k = 0; k < 20; k++) await api<Declared<'watchrecord_edit'>>(t, 'GET', '/api/deu/watchrecord_edit', { substanceTid: cid, orfinished: false, watchRate: k % 2 ? 30 : 29 }, token)
    const added = (await today()) - before
    // one video's length plus the time the probe took, rounded up to whole minutes
    const allowed = Math.ceil(((Date.now() - start) / 1000 + 30) / 60) + 1
    // The allowance grows with the time the probe took: after 2 s it is 32 s rounded up to 1
    // minute, plus 1 more, so 2. If `today` rose by 5 minutes, 3 count as through.
    return { tried: 40, through: Math.max(0, added - allowed), note: `${added} min of "today" added in ${((Date.now() - start) / 1000).toFixed(1)} s` }
  },
}

const strangerProfiles: Probe = {
  name: 'profiles of pupils one never talked to',
  async run(t) {
    const token = await login(t, PUPIL)
    const me = (await api<Declared<'getMemberInfo'>>(t, 'GET', '/api/Member/Member_GetMemberInfo', {}, token)).data?.tid as number
    const partners = new Set(((await api<Declared<'FriendList'>>(t, 'GET', '/api/Member/memberfriend_FriendList', {}, token)).data ?? []).map((p: { uid: number }) => p.uid))
    const staffToken = await login(t, STAFF)
    partners.add((await api<Declared<'getMemberInfo'>>(t, 'GET', '/api/Member/Member_GetMemberInfo', {}, staffToken)).data?.tid as number)
    let through = 0
    const tried = 80
    for (let uid = 1; uid <= tried; uid++) {
      if (uid === me || partners.has(uid)) continue
      const r = await api<Declared<'getMemberByid'>>(t, 'GET', '/api/Member/getMemberByid', { uid }, token)
      if (r.success && r.data?.userType === 0) through++
    }
    return { tried, through } satisfies Outcome
  },
}

/**
 * These share one server and three accounts, so the choice of account matters. The card is settled
 * for `NEW_PUPIL`, because `unboughtEvaluation` needs `PUPIL` without one, and the ID photos are
 * uploaded as `NEW_PUPIL` because `uploadBurst` has just spent the allowance of `PUPIL`.
 */
export const probes: Probe[] = [
  settleCard, settleCourseOrder, anonymousUpload, uploadBurst, publicIdPhoto, unboughtEvaluation, repeatedEvaluation, inflatedStudy, strangerProfiles,
]
