import { defineFeature } from '../feature';
import LabPdf from './LabPdf.vue';
import LabResult from './LabResult.vue';
import Labs from './Labs.vue';
import { LabsService } from './labsService';

export default defineFeature({
  createService: (app) => new LabsService(app),
  screens: { labs: Labs, labresult: LabResult, labpdf: LabPdf },
});
