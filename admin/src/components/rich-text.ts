import { defineAsyncComponent } from 'vue'

/** The rich-text editor, fetched when a form first shows it: the list screens come without its chunk. */
export const RichText = defineAsyncComponent(() => import('./RichText.vue'))
