import { createContext, useContext } from 'react';
import { messages, type MessageQueue } from './messages';

/** The message bars of the screen that a component is drawn on. */
export const MessageScope = createContext<MessageQueue>(messages);

/** The queue of the screen this component belongs to: HomeScreen's, or its route's. */
export function useMessageQueue(): MessageQueue {
  return useContext(MessageScope);
}
