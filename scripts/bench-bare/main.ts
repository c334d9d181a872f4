// The reference page of the size benchmark: Vue with a navigation bar, a
// button and a tab bar from Vant, and nothing of the client.
import { createApp, h } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem } from 'vant'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'bare' }),
      h(Button, { type: 'primary' }, () => 'ok'),
      h(Tabbar, { modelValue: 0 }, () => [h(TabbarItem, { icon: 'home-o' }, () => 'home')]),
    ]),
}).mount('#app')
