import type { ChatStyle } from './chat_style';
import type { ThemePlanController } from './theme_plan_controller';

/**
 * Applies one change to the active plan's chat style. The style is read when the change is made, never
 * from an earlier build, so two quick changes of different fields both survive. The controller notifies
 * at once and saves afterwards; the promise settles with that save.
 */
export function updateChatStyle(
  controller: ThemePlanController,
  change: (style: ChatStyle) => ChatStyle,
): Promise<void> {
  return controller.updateActiveChatStyle(change(controller.activePlan.chatStyle));
}
