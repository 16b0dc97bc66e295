// The yardstick of the first-screen figures: a bare Vue 3 + Vant 4 page with a router, drawing a sign-in form
// of the kit's own parts, built with Vite's defaults and components imported one by one.
import { createApp, h, ref } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { Button, Field, Form, NavBar } from 'vant'
import 'vant/es/button/style'
import 'vant/es/field/style'
import 'vant/es/form/style'
import 'vant/es/nav-bar/style'

const SignIn = {
  setup() {
    const phone = ref('')
    const pwd = ref('')
    return () =>
      h('div', { class: 'bare' }, [
        h(NavBar, { title: '登录' }),
        h(Form, null, () => [
          h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v) => (phone.value = v), leftIcon: 'user-o', placeholder: '请输入手机号' }),
          h(Field, { modelValue: pwd.value, 'onUpdate:modelValue': (v) => (pwd.value = v), leftIcon: 'lock', type: 'password', placeholder: '请输入密码' }),
          h(Button, { class: 'bare__submit', type: 'primary', block: true, round: true, nativeType: 'submit' }, () => '登录'),
        ]),
      ])
  },
}

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: SignIn }] })
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
