// A helper of a feature, neither a service nor a controller by its name: no views, no controllers.
import LabResult from './LabResult.vue'; // refused: house/layers
import { LabsDetailsCtrl } from './labsDetailsCtrl'; // refused: house/layers
import { formatDate } from '../../utils';

export const used = [LabResult, LabsDetailsCtrl, formatDate];
