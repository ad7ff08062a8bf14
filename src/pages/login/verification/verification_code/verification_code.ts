// The code screen of three flows: SMS sign-in ("login"), the last step of registration
// ("register") and the middle step of password recovery ("forget"). It sends the code when
// it opens and acts as soon as four characters are in.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import type { DistrictEntry, DistrictRecord } from '@/api'
import { smsCountdownState, useSmsCountdown } from '@/mixins/countdown'
import { useLater } from '@/mixins/lifetime'
import { CODE_LENGTH } from '@/mixins/account'
import { checkSignedInMember } from '../../shared'

export type CodeFlow = 'login' | 'register' | 'forget'

export function createVerificationCodeScreen(env: ScreenEnv) {
  const { api, tools, platform, config } = env
  const state = reactive({
    type: '' as CodeFlow | '',
    phone: '',
    userPwd: '',
    code: '',
    ...smsCountdownState(),
    /** a code check (and what follows it) is under way */
    busy: false,
    /** a send request is under way */
    sending: false,
    picker: { show: false, list: [] as DistrictEntry[], record: null as DistrictRecord | null, saving: false },
  })
  const countdown = useSmsCountdown(state)
  const later = useLater()

  async function sendCode() {
    if (!state.sendAuthCode || state.sending) return
    state.sending = true
    const send = state.type === 'register' ? api.MessageSend : api.MessageSendLogin
    const res = await send({ phone: state.phone })
    state.sending = false
    if (!res) return
    if (res.success) countdown.start()
    else tools.msg(res.mesg)
  }

  async function afterSmsLogin(token: unknown): Promise<'hold' | undefined> {
    config.setToken(String(token ?? ''))
    const member = await checkSignedInMember(env)
    if (member === 'institution') {
      countdown.stop()
      later(() => platform.nav.back(1), 1500)
      return 'hold'
    }
    if (member === 'failed') return
    // Past the phone-entry screen to the screen that started the sign-in.
    if (platform.nav.depth() > 2) platform.nav.back(2)
    else platform.nav.switchTab(routes.home())
    return 'hold'
  }

  async function afterRegister(token: unknown): Promise<'hold'> {
    config.setToken(String(token ?? ''))
    tools.msg('注册成功')
    const res = await api.Member_getPhoneArea({ phone: state.phone })
    if (res?.success) {
      state.picker.list = Array.isArray(res.data) ? res.data : []
      state.picker.record = res.countData ?? null
    } else if (res) {
      tools.msg(res.mesg)
    }
    state.picker.show = true
    return 'hold'
  }

  async function checkCode(code: string) {
    if (state.busy) return
    state.busy = true
    let outcome: 'hold' | undefined
    try {
      const check = await api.Member_CodeBool({ phone: state.phone, code })
      if (!check) return
      if (!check.success) {
        tools.msg(check.mesg)
        return
      }
      if (state.type === 'forget') {
        platform.nav.replace(routes.forgotPwd({ phone: state.phone, code }))
        outcome = 'hold'
        return
      }
      if (state.type !== 'login' && state.type !== 'register') return
      const res =
        state.type === 'login'
          ? await api.Member_SmsLogin({ phone: state.phone, code })
          : await api.Member_Register({ phone: state.phone, userPwd: state.userPwd, code })
      if (!res) return
      if (!res.success) {
        tools.msg(res.mesg)
        return
      }
      outcome = state.type === 'login' ? await afterSmsLogin(res.data) : await afterRegister(res.data)
    } finally {
      // Once the flow has moved on (navigation pending, picker open) the code stays spent.
      if (outcome !== 'hold') state.busy = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const { type, phone, userPwd } = routes.verificationCode.read(query)
      state.type = type === 'login' || type === 'register' || type === 'forget' ? type : ''
      state.phone = phone
      state.userPwd = state.type === 'register' ? userPwd : ''
      void sendCode()
    },
    onBackPress() {
      // The account exists now; the district is asked before anything else.
      return state.picker.show
    },
    tapBack() {
      platform.nav.back(1)
    },
    tapResend() {
      void sendCode()
    },
    /** The code input reports its whole text on every change. */
    inputCode(value: string) {
      const code = String(value ?? '').slice(0, CODE_LENGTH)
      state.code = code
      if (code.length === CODE_LENGTH) void checkCode(code)
    },
    async confirmDistrict(index: number) {
      if (state.picker.saving) return
      state.picker.saving = true
      const entry = state.picker.list[index]
      const record = state.picker.record
      // Without a looked-up district there is nothing to save; the user still gets in.
      if (entry && record) {
        await api.EditInfo({
          regionId: record.provinceCode,
          cityId: record.cityCode,
          areaId: entry.areaCode,
          address: `${record.province}-${record.city}-${entry.title}`,
        })
      }
      state.picker.show = false
      state.picker.saving = false
      platform.nav.switchTab(routes.home())
    },
    skipDistrict() {
      state.picker.show = false
      platform.nav.switchTab(routes.home())
    },
  }
}
