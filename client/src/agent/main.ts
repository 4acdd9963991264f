/*
 * Starts the agent console by mounting its root component on #agent.
 */
import { createApp } from 'vue'
import AgentConsole from './AgentConsole.vue'

createApp(AgentConsole).mount('#agent')
