// The floor: the smallest Vite + Vue page, measured beside the sign-in screen.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', [h('h1', 'Orvanta'), h('input', { 'aria-label': 'Iniciar Sesión' })]) }).mount('#app');
