// What the two card screens share: how a card on sale and the member's own card read.
import type { CardRule, MemberCard } from '@/api'
import { parseTime } from '@/filters'

/** A card on sale as the screens hold it: empty until its answer is in. */
export type RuleShown = Partial<CardRule>

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/** "会员权益：" and what follows: lesson hours only when the card includes some. */
export function benefits(rule: RuleShown): string {
  const hours = known(rule.courseNum) && rule.courseNum > 0 ? `${rule.courseNum}课时学习+` : ''
  const tasks = known(rule.taskNum) ? `${rule.taskNum}次作业批改` : ''
  return `会员权益：${hours}${tasks}`
}

export function validity(rule: RuleShown): string {
  return `有效时间：${known(rule.validTime) ? `${rule.validTime}天` : ''}`
}

export function priceOf(rule: RuleShown): string {
  return rule.payAmount === undefined || rule.payAmount === null ? '' : `¥${rule.payAmount}元`
}

/** The lines of the member's own card, under "我的会员卡". */
export function cardLines(card: MemberCard) {
  return {
    title: `${card.title}【有效】`,
    expiry: `到期时间：${parseTime(card.overTime, '{y}年{m}月{d}日')}`,
    hours: `课程观看剩余：${card.courseNum}课时`,
    tasks: `作业批改剩余：${card.taskNum}次`,
  }
}
