// A test page that mounts the document view as a screen would: a heading,
// and under it the view filling the rest, fed the way the app's download feeds
// it: a data address of `files/<pdf>`, or the placeholder of a failed download.
import { IonicVue } from '@ionic/vue';
import { createApp, h, ref } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../../app/src/templates/theme.css';
import DocumentView from '../../../app/src/documents/DocumentView.vue';
import type { AppContext } from '../../../app/src/core/appContext';
import type { FitMode } from '../../../app/src/documents/documentViewCtrl';
import { TRANSPARENT_GIF } from '../../../app/src/net/getDataAsURI';
import { APP_CONTEXT } from '../../../app/src/templates/context';
import { bytesToBase64 } from '../../../app/src/utils/base64';

const query = new URLSearchParams(location.search);

async function download(name: string): Promise<string> {
  const response = await fetch(`./files/${name}`);
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  return `data:application/pdf;base64,${bytesToBase64(new Uint8Array(await response.arrayBuffer()))}`;
}

const pdf = query.get('pdf') ?? 'invoice.pdf';
const fit = (query.get('fit') ?? 'width') as FitMode;
const load = () => (pdf === 'placeholder' ? Promise.resolve(TRANSPARENT_GIF) : download(pdf));
// "Open again" leaves the screen and builds it anew, as going back and opening the next bill does.
const opened = ref({ times: 1, source: load() });
const openAgain = () => (opened.value = { times: opened.value.times + 1, source: load() });

createApp({
  render: () =>
    h('main', { style: 'display: flex; flex-direction: column; height: 100vh' }, [
      h(
        'header',
        { style: 'display: flex; align-items: center; justify-content: space-between; padding: 0.5rem 1rem' },
        [
          h('h1', { style: 'margin: 0; font-size: 1.25rem' }, 'Invoice Details'),
          h('button', { type: 'button', onClick: openAgain }, 'Open again'),
        ],
      ),
      h('div', { style: 'flex: 1; min-height: 0' }, [
        h(DocumentView, { key: opened.value.times, source: opened.value.source, name: 'Invoice document', fit }),
      ]),
    ]),
})
  .use(IonicVue)
  // The one part of the app's context the document view uses: the web adapter's renderer.
  .provide(APP_CONTEXT, {
    loadDocumentRenderer: async () => (await import('../../../app/src/platform/web/pdfjsRenderer')).pdfjsRenderer,
  } as Pick<AppContext, 'loadDocumentRenderer'> as AppContext)
  .mount('#app');
