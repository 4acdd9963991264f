/*
 * Mounts the operator console component on the page's `#operator` element.
 */
import { createApp } from 'vue'
import OperatorConsole from './OperatorConsole.vue'

createApp(OperatorConsole).mount('#operator')
