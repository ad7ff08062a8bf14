// The tutor application, "会员认证": the review state of an application handed in, and the
// form for a first application or for correcting a rejected one.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { MemberAuth } from '@/api'
import { useUploadBox } from '@/mixins/uploadBox'
import { useLater } from '@/mixins/lifetime'
import { useSubmitId } from '@/mixins/submitId'
import { parseTime } from '@/filters'
import { routes } from '@/shell/routes'

/** The sex choices in the picker's order. */
export const SEXES = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '保密', value: 0 },
] as const

export const REVIEWING = 1
export const APPROVED = 2
export const REJECTED = 3

/** The form as the screen holds it: no sex chosen yet is null. */
export type AuthForm = Omit<MemberAuth, 'pplSex'> & { pplSex: number | null }

export function emptyForm(): AuthForm {
  return {
    pplName: '', pplSex: null, sexStr: '', pplIDCode: '', pplIDPositive: '', pplIDOpposite: '',
    comType: '', comSociologyID: '', comLicenseImg: '', comOperate: '',
  }
}

export interface Banner {
  lines: string[]
}

/** What the banner says of an application handed in; null for none. */
export function bannerOf(form: Pick<AuthForm, 'tid' | 'state' | 'passTime' | 'stateMessage'>): Banner | null {
  if (form.tid === undefined || form.tid === null) return null
  switch (form.state) {
    case REVIEWING:
      return { lines: ['您的资料正在审核中,请耐心等待审核结果。'] }
    case APPROVED:
      return { lines: ['审核已通过，请下载并登录导师端。'] }
    case REJECTED:
      return { lines: ['驳回结果:审核未通过', `审核时间：${parseTime(form.passTime)}`, `驳回说明:${form.stateMessage ?? ''}`] }
    default:
      return null
  }
}

const splitList = (list: string | undefined) => (list ?? '').split(',').filter(Boolean)

/** The checks of a hand-in, in order: the first that fails stops it with its toast. */
export function firstMissing(form: AuthForm): string | null {
  const checks: [boolean, string][] = [
    [!form.pplName, '请输入姓名'],
    [!SEXES.some((s) => s.value === form.pplSex), '请选择性别'],
    [!form.pplIDCode, '请输入身份证号'],
    [!form.pplIDPositive, '请上传身份证正面'],
    [!form.pplIDOpposite, '请上传身份证反面'],
    [!form.comLicenseImg, '请上传执业证书'],
    [!form.comType, '请输入职称'],
    [!form.comSociologyID, '请输入执业证书'],
    [!form.comOperate, '请输入简历'],
  ]
  return checks.find(([missing]) => missing)?.[1] ?? null
}

export function createAuthenticationScreen(env: ScreenEnv) {
  const { api, platform, tools } = env
  const later = useLater()
  const front = useUploadBox(env, { maxCount: 1 })
  const back = useUploadBox(env, { maxCount: 1 })
  const licence = useUploadBox(env, { maxCount: 1 })
  const submitId = useSubmitId()
  const state = reactive({
    form: emptyForm(),
    loaded: false,
    /** the application could not be read: not knowing its state, the screen offers no form */
    failed: false,
    loading: false,
    sexPicker: false,
    submitting: false,
  })
  const banner = computed(() => bannerOf(state.form))
  /** the form shows for a first application and for a rejected one */
  const formShown = computed(() => state.loaded && (state.form.tid === undefined || state.form.tid === null || state.form.state === REJECTED))

  async function load() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    const res = await api.Member_AuthGet()
    state.loading = false
    if (!res?.success) {
      // an application under review must not look like none: the form would be refused
      if (res?.mesg) tools.msg(res.mesg)
      state.failed = true
      return
    }
    const record = res.data
    if (record) {
      state.form = { ...emptyForm(), ...record }
      state.form.sexStr = SEXES.find((s) => s.value === record.pplSex)?.text ?? ''
      front.setList(splitList(record.pplIDPositive))
      back.setList(splitList(record.pplIDOpposite))
      licence.setList(splitList(record.comLicenseImg))
    }
    state.loaded = true
  }

  return {
    state,
    banner,
    formShown,
    boxes: { front, back, licence },
    onLoad: load,
    /** "重新加载" of the error state */
    reload: load,

    openSexPicker() {
      state.sexPicker = true
    },
    confirmSex(value: number) {
      state.sexPicker = false
      const sex = SEXES.find((s) => s.value === value)
      if (!sex) return
      state.form.pplSex = sex.value
      state.form.sexStr = sex.text
    },

    async submit() {
      if (state.submitting) return
      if (front.state.uploading || back.state.uploading || licence.state.uploading) {
        tools.msg('图片上传中，请稍候')
        return
      }
      const form = state.form
      form.pplIDPositive = front.urls.value.join(',')
      form.pplIDOpposite = back.urls.value.join(',')
      form.comLicenseImg = licence.urls.value.join(',')
      const missing = firstMissing(form)
      if (missing || form.pplSex === null) {
        tools.msg(missing ?? '请选择性别')
        return
      }
      form.authType = 1
      state.submitting = true
      // the review fields go back as loaded; the backend sets them itself
      const sent = { ...form, pplSex: form.pplSex, authType: 1 } as const
      const res = await api.Member_AuthEdit({ ...sent, submitId: submitId.idFor(JSON.stringify(sent)) })
      if (res?.success) {
        submitId.done()
        tools.msg('提交成功，我们会尽快审核您的申请。')
        later(() => platform.nav.switchTab(routes.member()), 1500)
        return
      }
      state.submitting = false
      if (res) tools.msg(res.mesg)
    },
  }
}

export type AuthenticationScreen = ReturnType<typeof createAuthenticationScreen>
