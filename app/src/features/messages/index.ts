/*
 * Bundles the English texts, message service and three screens into the default export that the
 * declaration's `load` resolves to.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import Composer from './Composer.vue';
import MessageDetails from './MessageDetails.vue';
import Messages from './Messages.vue';
import { MessageService } from './messageService';

/**
 * Screen keys match the declaration's frame and details names.
 */
export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new MessageService(app),
  screens: { messages: Messages, messagedetails: MessageDetails, composer: Composer },
});
