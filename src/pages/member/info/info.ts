// The member's profile, "我的信息": each field is edited on its own and saved at once, and
// every save is followed by a reload, so the rows always show the backend's record.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { EditInfoParams, Grade, MemberInfo } from '@/api'
import { useImageUpload, uploadRefusal } from '@/mixins/imageUpload'
import { useLatest } from '@/mixins/lifetime'
import { lengthRefusal, type LengthBounds } from '@/shared/text'

export type TextField = 'nickName' | 'remark' | 'address'

export interface TextDialog extends LengthBounds {
  title: string
  placeholder: string
  hint: string
  multiline: boolean
}

export const TEXT_DIALOGS: Record<TextField, TextDialog> = {
  nickName: { title: '昵称', placeholder: '请输入昵称', hint: '限4-16个字符，一个汉字为2个字符', min: 4, max: 16, multiline: false },
  remark: { title: '个人简介', placeholder: '请输入个人简介', hint: '限4-200个字符，一个汉字为2个字符', min: 4, max: 200, multiline: true },
  address: { title: '所在学校', placeholder: '请输入所在学校', hint: '限4-100个字符，一个汉字为2个字符', min: 4, max: 100, multiline: false },
}

export const SEX_ITEMS = ['男', '女'] as const
const SEX_VALUES = [1, 0] as const

export function sexLabel(sex: unknown): string {
  return sex === 1 ? '男' : sex === 0 ? '女' : '点我设置'
}

export function userTypeLabel(userType: unknown): string {
  return userType === 0 ? '学生' : userType === 1 ? '导师' : ''
}

/** The title of the member's grade, or "" when the grade list does not hold it. */
export function gradeTitle(grades: readonly Grade[], parentID: unknown): string {
  if (parentID === null || parentID === undefined || parentID === '') return ''
  return grades.find((g) => String(g.tid) === String(parentID))?.title ?? ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** What the birthday picker offers: from the same day 120 years back to today. */
export function birthRange(now: Date): { min: Date; max: Date } {
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const min = new Date(now.getFullYear() - 120, now.getMonth(), now.getDate())
  return { min, max }
}

/** The picker's start: the stored birthday when it is a date within the range, else today. */
export function birthStart(stored: unknown, now: Date): string[] {
  const { min, max } = birthRange(now)
  const match = typeof stored === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored) : null
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : max
  const start = Number.isNaN(date.getTime()) || date < min || date > max ? max : date
  return dateText(start).split('-')
}

export function createInfoScreen(env: ScreenEnv, now: () => Date = () => new Date()) {
  const { api, platform, tools } = env
  const upload = useImageUpload(env)
  const latestMember = useLatest()
  const state = reactive({
    member: {} as Partial<MemberInfo>,
    grades: [] as Grade[],
    /** the text dialog that is open */
    dialog: null as TextField | null,
    datePicker: false,
    gradePicker: false,
    /** the record is loading, a save runs, or the avatar is on its way */
    loading: false,
    uploading: false,
  })
  const grade = computed(() => gradeTitle(state.grades, state.member.parentID))
  const loadingText = computed(() => (state.uploading ? (upload.upLoadList[0]?.progress ?? '') : ''))

  async function loadMember() {
    state.loading = true
    const res = await latestMember(api.getMemberInfo())
    state.loading = false
    if (res?.success && res.data) state.member = res.data
  }

  /** Saves one field; the backend's refusal is shown, and the reload shows what it kept. */
  async function save(change: EditInfoParams) {
    state.loading = true
    const res = await api.EditInfo(change)
    state.loading = false
    if (res && !res.success) tools.msg(res.mesg)
    await loadMember()
  }

  return {
    state,
    grade,
    loadingText,
    upload,
    birthRange: () => birthRange(now()),
    birthStart: () => birthStart(state.member.birthDate, now()),
    onLoad() {
      void loadMember()
      void api.channelGetList().then((res) => {
        if (res?.success && Array.isArray(res.data)) state.grades = res.data
      })
    },

    async tapAvatar() {
      if (state.uploading) return
      const picked = await upload.openAlbum(1)
      const path = picked?.success ? picked.data[0] : undefined
      if (!path) return
      state.uploading = true
      state.loading = true
      const stored = await upload.upLoad(path, 'Images')
      state.uploading = false
      state.loading = false
      if (!stored.success) {
        tools.msg(uploadRefusal(stored) ?? '头像上传失败，请重试')
        return
      }
      const res = await api.EditHeadPhoto({ imgUrl: stored.data })
      if (res?.success) await loadMember()
      else if (res) tools.msg(res.mesg)
    },

    openDialog(field: TextField) {
      state.dialog = field
    },
    closeDialog() {
      state.dialog = null
    },
    /** "立即提交" of the open dialog. */
    async submitDialog() {
      const field = state.dialog
      if (!field) return
      const text = String(state.member[field] ?? '')
      const refusal = lengthRefusal(text, TEXT_DIALOGS[field])
      if (refusal) {
        tools.msg(refusal)
        return
      }
      state.dialog = null
      await save({ [field]: text })
    },

    async tapSex() {
      const choice = await platform.ui.actionSheet({ title: '选择您的性别', itemList: [...SEX_ITEMS] })
      const sex = choice === null ? undefined : SEX_VALUES[choice]
      if (sex !== undefined) await save({ sex })
    },

    openDatePicker() {
      state.datePicker = true
    },
    async confirmDate(parts: string[]) {
      state.datePicker = false
      await save({ birthDate: parts.join('-') })
    },

    openGradePicker() {
      state.gradePicker = true
    },
    async confirmGrade(tid: number) {
      state.gradePicker = false
      if (!state.grades.some((g) => g.tid === tid)) return
      // the row shows the choice at once; the reload then shows what the backend kept
      state.member.parentID = tid
      await save({ parentID: tid })
    },
  }
}

export type InfoScreen = ReturnType<typeof createInfoScreen>
