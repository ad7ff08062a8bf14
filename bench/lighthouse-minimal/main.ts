// The floor the home screen is compared with: Vue + Vant with a tab bar, a list, a toast
// and two routes, nothing else.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import ListPage from './ListPage.vue'
import AboutPage from './AboutPage.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: ListPage },
    { path: '/about', component: AboutPage },
  ],
})

createApp(App).use(router).mount('#app')
