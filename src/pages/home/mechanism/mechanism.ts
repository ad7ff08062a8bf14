// Institution list ("入驻机构"): a carousel and one picture per institution, page by page;
// holds a chat socket while a signed-in user looks at it.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { createChatSocket } from '@/mixins/chatSocket'
import { routes } from '@/shell/routes'
import type { InstitutionSummary, PageParams, Picture } from '@/api'

export function createMechanismScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  const chat = createChatSocket(env)

  const state = reactive({ carousel: [] as Picture[] })
  // A refused page goes back to "more may follow", so the next bottom-reach asks again.
  const list = usePagedList<InstitutionSummary, ListQuery<PageParams>>((params) => api.institutionitem_GetList(params), { variant: 'more' })

  async function loadCarousel() {
    const res = await api.ImagelistGetById({ ids: '26' })
    if (!res?.success || !Array.isArray(res.data)) return
    const first = res.data[0]
    state.carousel = Array.isArray(first?.imageList) ? first.imageList : []
  }

  return {
    state,
    list,
    chat,
    onLoad() {
      void loadCarousel()
      void list.load()
    },
    onShow() {
      chat.showSocket()
    },
    onReachBottom() {
      void list.load()
    },
    async onPullDownRefresh() {
      void loadCarousel()
      await list.refresh()
      page.stopPullDownRefresh()
    },
    tapCarousel(picture: Pick<Picture, 'href'>) {
      if (picture.href === undefined || picture.href === null || picture.href === '') return
      platform.nav.push(routes.mechanismDetail({ mechanismid: picture.href }))
    },
    open(item: Pick<InstitutionSummary, 'tid'>) {
      platform.nav.push(routes.mechanismDetail({ mechanismid: item.tid }))
    },
  }
}

export type MechanismScreen = ReturnType<typeof createMechanismScreen>
