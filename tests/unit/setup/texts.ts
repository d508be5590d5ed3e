import { addTexts } from '../../../app/src/texts/texts';

// Every feature's texts, as its chunk brings them in the app, so that the code under test speaks as it does there.
const english = import.meta.glob<object>('../../../app/src/features/*/texts/en.json', {
  eager: true,
  import: 'default',
});
const spanish = import.meta.glob<object>('../../../app/src/features/*/texts/es.json');

for (const [file, en] of Object.entries(english)) {
  const es = spanish[file.replace(/en\.json$/, 'es.json')] as () => Promise<{ default: object }>;
  void addTexts({ en, es });
}
