// The yardstick of the first-screen figures: the smallest Vue 3 + Vant 4 page, one of the kit's buttons, built
// with Vite's defaults and the component imported by itself.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { class: 'bare__submit', type: 'primary', block: true, round: true }, () => '登录') }).mount('#app')
