// The loader of every route's view but home's, in a file of its own: home's first paint does
// not carry 57 chunk addresses and their dependency lists. The entry asks for it at once (a
// link opened on another screen needs it first), the server names it in a deep link's answer.
import type { Component } from 'vue'

export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/home.vue'])
