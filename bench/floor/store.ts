import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

// One setup store, as every real page reads one.
export const useFloor = defineStore('floor', () => {
  const name = ref('Varnelo Partner')
  const linkText = computed(() => `${name.value}: sign in`)
  return { name, linkText }
})
