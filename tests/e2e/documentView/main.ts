// A test page that mounts the document view as a screen would: a heading,
// and under it the view filling the rest, fed by a download of `?pdf=<name>`.
import { IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../../app/src/templates/theme.css';
import DocumentView from '../../../app/src/documents/DocumentView.vue';
import type { FitMode } from '../../../app/src/documents/documentViewCtrl';

const query = new URLSearchParams(location.search);

async function download(name: string): Promise<Uint8Array> {
  const response = await fetch(`./files/${name}`);
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const source = download(query.get('pdf') ?? 'invoice.pdf');
const fit = (query.get('fit') ?? 'width') as FitMode;

createApp({
  render: () =>
    h('main', { style: 'display: flex; flex-direction: column; height: 100vh' }, [
      h('h1', { style: 'margin: 0; padding: 0.75rem 1rem; font-size: 1.25rem' }, 'Invoice Details'),
      h('div', { style: 'flex: 1; min-height: 0' }, [
        h(DocumentView, {
          source,
          name: 'Invoice document',
          fit,
        }),
      ]),
    ]),
})
  .use(IonicVue)
  .mount('#app');
