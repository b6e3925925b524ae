import { readonly, ref } from 'vue'

// The user's wish for less motion: what moves by itself stops (the CSS shortens transitions for the rest).
const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
const reduced = ref(!!query?.matches)
query?.addEventListener?.('change', (e) => (reduced.value = e.matches))

export const reducedMotion = readonly(reduced)
