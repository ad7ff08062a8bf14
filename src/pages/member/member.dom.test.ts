/*
 * Mounts the real member centre view on a test environment and checks what its header shows for
 * different members. mountMember() plays the shell's part: it provides the environment and a page
 * slot, then runs the screen's load and show hooks.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestEnv } from '@/testing'
import { APP_ENV } from '@/mixins/appEnv'
import { PAGE_SLOT, type PageSlot } from '@/shell/useScreen'
import { routes } from '@/shell/routes'
import MemberView from './member.vue'

const INFO = '/api/Member/Member_GetMemberInfo'
const MEMBER = { tid: 5, nickName: '小明', headPhoto: '', regTime: 12, correctCount: 3, grade: null }

async function mountMember(member: Record<string, unknown> | null) {
  // Without a token the session is signed out, so onLoad requests no member and the header stays
  // in its empty state.
  const t = createTestEnv(member ? { token: 'tok' } : {})
  t.platform.reply(INFO, { success: true, data: member })
  t.platform.replyDefault(() => ({ success: false }))
  const slot: PageSlot = {
    handle: t.page,
    // The view passes its screen to the slot, and the hooks run in the shell's order, load before
    // show.
    attach(screen) {
      screen.onLoad?.({})
      screen.onShow?.()
    },
  }
  const wrapper = mount(MemberView, { global: { provide: { [APP_ENV as symbol]: t.env, [PAGE_SLOT as symbol]: slot }, stubs: { 'van-icon': true } } })
  // The member record arrives through promises; the header is complete only after they settle.
  await flushPromises()
  return { ...t, wrapper }
}

describe('member centre header', () => {
  it.each([
    ['signed out', null, '立即开通'],
    ['a member without a card', MEMBER, '立即开通'],
    ['a member whose record has no card field', { ...MEMBER, grade: undefined }, '立即开通'],
    ['a card holder', { ...MEMBER, grade: { tid: 1, title: '年费会员', overTime: '2027-01-01 00:00:00', courseNum: 1, taskNum: 1 } }, '已开通'],
  ])('%s sees "%s"', async (_who, member, text) => {
    const { wrapper } = await mountMember(member)
    // The selector matches either form of the header, so the text decides which one was drawn.
    expect(wrapper.find('.head__open, .head__opened').text()).toBe(text)
  })

  it('shows the name line only for a member with a nick name', async () => {
    const named = await mountMember(MEMBER)
    expect(named.wrapper.find('.head__stats').text()).toBe('加入Pennoro（12）天，累计批改（3）篇')
    const unnamed = await mountMember({ ...MEMBER, nickName: '' })
    expect(unnamed.wrapper.find('.head__stats').exists()).toBe(false)
  })

  // openCards() pushes without looking at the session, unlike open(), which would lead to sign-in.
  it('"立即开通" opens the card screen, signed out too', async () => {
    const { wrapper, platform } = await mountMember(null)
    await wrapper.find('.head__open').trigger('click')
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.gradel() }])
  })
})
