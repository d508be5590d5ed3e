// A helper of a feature, neither a service nor a controller by its name: no views, no controllers.
import RecordDot from './RecordDot.vue'; // refused: house/layers
import { LabsDetailsCtrl } from './labsDetailsCtrl'; // refused: house/layers
import { formatDate } from '../../utils';

export const used = [RecordDot, LabsDetailsCtrl, formatDate];
