import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { createApp } from 'vue'
import App from './App.vue'
import { onRefusals } from './common/api.ts'
import { askForCode } from './common/secondFactor.ts'
import router, { signedOutToSignIn } from './router.ts'
import './console.css'

onRefusals({ secondFactor: askForCode, signedOut: signedOutToSignIn })
createApp(App).use(router).mount('#app')
