// A part of a screen whose code is fetched when it is first drawn, not with the screen: what
// lies below a first screen costs that screen's first paint nothing. Until the code is in the
// part takes no room; a failed fetch shows the retry in its place.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import ErrorState from './ErrorState.vue'

export function laterPart(load: () => Promise<{ default: Component }>): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      const part = shallowRef<Component | null>(null)
      const failed = ref(false)
      const fetch = () => {
        failed.value = false
        load().then(
          (m) => (part.value = markRaw(m.default)),
          () => (failed.value = true),
        )
      }
      fetch()
      return () => (part.value ? h(part.value, attrs) : failed.value ? h(ErrorState, { compact: true, onRetry: fetch }) : null)
    },
  })
}
