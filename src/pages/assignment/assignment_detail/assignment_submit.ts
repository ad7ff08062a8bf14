// A hand-in that belongs to no course, paid from the member's account: a member without a
// membership card is offered one first.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { useLater } from '@/mixins/lifetime'
import { draftKey, useHandIn } from './handIn'

/** the two membership recharge rules the offer leads to */
export const OFFER = [
  { text: '购买年费会员', tid: 1 },
  { text: '购买单篇会员', tid: 2 },
] as const

export function createAssignmentSubmitScreen(env: ScreenEnv) {
  const { api, platform } = env
  const later = useLater()
  const state = reactive({ offer: false })
  const handIn = useHandIn(env, {
    key: draftKey(),
    send: ({ imageStr, title, submitId }) => api.workitem_EditNoLesson({ imageStr, title, type: 0, submitId }),
    onSent: () => later(() => platform.nav.replace(routes.assignment()), 0),
  })

  return {
    state,
    form: handIn,
    async onLoad() {
      handIn.restore()
      const res = await api.getMemberInfo()
      if (res?.success && res.data && res.data.grade === null) state.offer = true
    },
    /** a button of the offer */
    buy(index: number) {
      const choice = OFFER[index]
      state.offer = false
      if (choice) platform.nav.replace(routes.gradelDetail({ tid: choice.tid }))
    },
    /** the offer dismissed without a choice: the form can be used */
    closeOffer() {
      state.offer = false
    },
  }
}

export type AssignmentSubmitScreen = ReturnType<typeof createAssignmentSubmitScreen>
