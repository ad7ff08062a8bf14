// Feedback, "意见反馈": a suggestion of up to 200 characters with up to four photos, sent
// from the title bar's "提交".
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { usePhotoGrid } from '@/mixins/photoGrid'
import { useLater } from '@/mixins/lifetime'
import { useSubmitId } from '@/mixins/submitId'

export const IDEA_MAX_LENGTH = 200
export const IDEA_PHOTOS = 4

/** The photos as the backend takes them: compact JSON of `{ img }` records, in grid order. */
export function imageArrayOf(urls: readonly string[]): string {
  return JSON.stringify(urls.map((img) => ({ img })))
}

export function createIdeaScreen(env: ScreenEnv) {
  const { api, platform, tools } = env
  const later = useLater()
  const submitId = useSubmitId()
  const state = reactive({
    content: '',
    /** the stored photos, as the grid last reported them */
    imgArr: [] as string[],
    sending: false,
  })
  const grid = usePhotoGrid(env, {
    limit: IDEA_PHOTOS,
    onCompleted: (list) => (state.imgArr = list),
    onRemoved: (list) => (state.imgArr = list),
  })
  const counter = computed(() => `${[...state.content].length} / ${IDEA_MAX_LENGTH}`)
  const photoCounter = computed(() => `${grid.state.photos.length} / ${IDEA_PHOTOS}`)

  async function submit() {
    if (state.sending) return
    if (state.content === '') {
      tools.msg('建议内容不能为空')
      return
    }
    const { uploading, failed } = grid.unfinished()
    if (uploading.length) {
      tools.msg('图片上传中，请稍候')
      return
    }
    if (failed.length) {
      tools.msg(`第${failed.join('、')}张图片上传失败，请重试或删除`)
      return
    }
    state.sending = true
    const sent = { content: state.content, imageArray: imageArrayOf(state.imgArr) }
    const res = await api.feedback_Edit({ ...sent, submitId: submitId.idFor(JSON.stringify(sent)) })
    if (res?.success) {
      submitId.done()
      tools.msg('反馈成功')
      state.content = ''
      state.imgArr = []
      grid.clear()
      later(() => platform.nav.back(1), 1500)
      return
    }
    state.sending = false
    if (res) tools.msg(res.mesg)
  }

  return {
    state,
    grid,
    counter,
    photoCounter,
    submit,
    onNavigationBarButtonTap() {
      void submit()
    },
  }
}

export type IdeaScreen = ReturnType<typeof createIdeaScreen>
