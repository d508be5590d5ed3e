// The reference point for start-up: a bare Ionic + Vue page with a logo, two inputs and a button.
import { createApp, h } from 'vue';
import { IonApp, IonButton, IonContent, IonInput, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Page = {
  render: () =>
    h(IonApp, () =>
      h(IonContent, () => [
        h('img', { src: '/logo.svg', alt: 'Logo', width: 120, height: 120 }),
        h(IonInput, { placeholder: 'User Name' }),
        h(IonInput, { placeholder: 'Password', type: 'password', id: 'password' }),
        h(IonButton, { id: 'go' }, () => 'UNLOCK'),
      ]),
    ),
};

createApp(Page).use(IonicVue).mount('#app');
