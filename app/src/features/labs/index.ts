/*
 * Assembles the labs chunk: three screens keyed by state name, their texts and a single service
 * built over the app context.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import LabPdf from './LabPdf.vue';
import LabResult from './LabResult.vue';
import Labs from './Labs.vue';
import { LabsService } from './labsService';

export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new LabsService(app),
  screens: { labs: Labs, labresult: LabResult, labpdf: LabPdf },
});
