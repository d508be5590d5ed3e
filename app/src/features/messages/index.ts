import { defineFeature } from '../feature';
import Composer from './Composer.vue';
import MessageDetails from './MessageDetails.vue';
import Messages from './Messages.vue';
import { MessageService } from './messageService';

export default defineFeature({
  createService: (app) => new MessageService(app),
  screens: { messages: Messages, messagedetails: MessageDetails, composer: Composer },
});
