/*
 * Draws one grouping tab of conversations as a scrolling list of expandable groups whose headers
 * can be dragged into a new order. Conversations, mode, saved order and collapse map come in as
 * props, `_groupConversations` turns them into groups, and `cardsToDraw` decides how many cards
 * each group shows in the current frame. Changes go back out through callbacks: a drop ends in
 * `onReorder`, a header press in `onExpansionChanged`, so the saved order and the collapse state
 * are not held here. The list and its groups share the `dragging` ref, which keeps the click after
 * a drag from toggling a group.
 */
import { memo, useMemo, useRef, type KeyboardEvent } from 'react';
import { Box, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useL10n } from '../../../localization/app_localizations_provider';
import { isBlank } from '../../../platform/text';
import { cssColor } from '../../../theme/build_theme';
import { useAfterFirstPaint } from '../../../widgets/use_after_first_paint';
import { useLongPress } from '../../../widgets/use_long_press';
import { AppIcon } from '../../../widgets/app_icons';
import {
  _groupConversations,
  groupOrderAfterDrop,
  type CollapseMap,
  type ConversationGroup,
  type ConversationGroupMode,
} from './conversation_groups';
import { cardCategory, cardTagsLine } from './conversation_list_items';
import type { Conversation } from '../models/conversation';

/** How long a group header is held before it can be dragged; shorter than a long press. */
const GROUP_DRAG_DELAY_MS = 200;
/**
 * How far the pointer may stray during the hold. Moving further before the delay is over drops the
 * pending drag, so a swipe that starts on a header still scrolls the list.
 */
const DRAG_TOLERANCE_PX = 5;
/** Cards drawn in a tab's first frame: more than a tall phone screen holds. The rest follow a frame later. */
const FIRST_FRAME_CARDS = 40;

export interface ConversationGroupListProps {
  conversations: readonly Conversation[];
  mode: ConversationGroupMode;
  /** The saved group order of this mode. */
  order: readonly string[];
  /**
   * Looked up by group key, not by the sortable id.
   */
  collapsed: CollapseMap;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
  /**
   * Receives the whole order to save: the shown keys as dropped, then the saved keys of groups
   * that are not shown. It is not called when the drop changed nothing.
   */
  onReorder: (keys: string[]) => void;
  /**
   * `expanded` is the state the group should take, not the one it has now.
   */
  onExpansionChanged: (key: string, expanded: boolean) => void;
}

/** The identity of a group among the sortable items and in the page. */
function groupId(mode: ConversationGroupMode, key: string): string {
  // The mode is part of the id because one key can occur in several modes: "Default" gives
  // `group_category_Default` in one and `group_tag_Default` in another.
  return `group_${mode}_${key}`;
}

/**
 * One grouping tab: the groups in their order, each an expandable section of cards whose header is
 * dragged (after a short hold) to reorder the groups. The element scrolls by itself, so each tab keeps
 * its own scroll position.
 */
export function ConversationGroupList(props: ConversationGroupListProps) {
  const { conversations, mode, order, collapsed, onReorder } = props;
  const l10n = useL10n();
  // This label becomes the key of the group without a role, not just its title. A saved role order
  // therefore finds that group only while the label reads the same as when the order was saved.
  const unsetRoleLabel = l10n.t('未设置');
  const groups = useMemo(
    () => _groupConversations(conversations, mode, order, unsetRoleLabel),
    [conversations, mode, order, unsetRoleLabel],
  );
  // Runs parallel to `groups`: the id at an index belongs to the group at that index. `onDragEnd`
  // depends on this when it turns dnd-kit's ids back into positions.
  const ids = useMemo(() => groups.map((group) => groupId(mode, group.key)), [groups, mode]);
  // Mouse and touch need the hold, so that a plain click or tap still reaches `toggle`. The
  // keyboard sensor has no delay; its coordinate getter makes the arrow keys jump from one
  // sortable item to the next.
  const sensors = useSensors(
    useSensor(MouseSensor, {
      activationConstraint: { delay: GROUP_DRAG_DELAY_MS, tolerance: DRAG_TOLERANCE_PX },
    }),
    useSensor(TouchSensor, {
      activationConstraint: { delay: GROUP_DRAG_DELAY_MS, tolerance: DRAG_TOLERANCE_PX },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  /** Set while a drag runs and until the click that its release may bring has passed. */
  const dragging = useRef(false);
  // Infinity lifts the limit altogether: `Math.min` in `cardsToDraw` then yields the full size of
  // each expanded group.
  const cardLimit = useAfterFirstPaint() ? Number.POSITIVE_INFINITY : FIRST_FRAME_CARDS;
  const cardCounts = useMemo(() => cardsToDraw(groups, collapsed, cardLimit), [groups, collapsed, cardLimit]);

  // This return has to stay below the hooks above. React needs the same hooks on each render, and
  // the list can change between empty and filled while it is mounted.
  if (conversations.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="body1" sx={{ fontSize: '1rem', textAlign: 'center' }}>
          {l10n.t('暂无对话，点击右下角导入')}
        </Typography>
      </Box>
    );
  }

  // Turns the dropped item and the item under it into positions and asks `groupOrderAfterDrop` for
  // the order to save. With a, b, c shown and x saved but hidden, dropping a on c gives from 0 and
  // to 2, and b, c, a, x is reported.
  const onDragEnd = (event: DragEndEvent): void => {
    // Resetting at once would let the click that follows the release see false and toggle the
    // group just dragged. The timer runs as a later task, after that click.
    setTimeout(() => (dragging.current = false), 0);
    const from = ids.indexOf(String(event.active.id));
    // `over` is null when the drop has no target; -1 then makes the next check leave the order
    // alone.
    const to = event.over ? ids.indexOf(String(event.over.id)) : -1;
    if (from < 0 || to < 0) return;
    const keys = groupOrderAfterDrop(
      groups.map((group) => group.key),
      from,
      to,
      order,
    );
    // Null means that the group was let go in its old place, so the saved order stays as it is.
    if (keys) onReorder(keys);
  };

  return (
    <GroupListRoot data-group-mode={mode}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        autoScroll={{ threshold: { x: 0, y: 0.2 } }}
        onDragStart={() => (dragging.current = true)}
        onDragCancel={() => setTimeout(() => (dragging.current = false), 0)}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {groups.map((group, index) => {
            // An absent key reads as undefined, which is not false, so a group that was never
            // collapsed starts expanded.
            const expanded = collapsed.get(group.key) !== false;
            return (
              <SortableGroup
                key={ids[index]}
                id={ids[index]}
                group={group}
                expanded={expanded}
                cardCount={cardCounts[index]}
                dragging={dragging}
                onOpen={props.onOpen}
                onLongPress={props.onLongPress}
                onExpansionChanged={props.onExpansionChanged}
              />
            );
          })}
        </SortableContext>
      </DndContext>
    </GroupListRoot>
  );
}

/** How many cards of each group to draw: those of expanded groups, in order, up to `limit` in all. */
function cardsToDraw(groups: readonly ConversationGroup[], collapsed: CollapseMap, limit: number): number[] {
  // One count per group, in the same order, because the caller reads them by index. With a limit
  // of 40 and expanded groups of 30 and 25 cards the counts are 30 and 10; if the first group is
  // collapsed they are 0 and 25.
  const counts: number[] = [];
  let budget = limit;
  for (const group of groups) {
    // A collapsed group uses none of the budget. Once the budget is spent, later expanded groups
    // get 0: their headers are drawn in the first frame and their cards follow.
    const count = collapsed.get(group.key) === false ? 0 : Math.min(group.conversations.length, budget);
    budget -= count;
    counts.push(count);
  }
  return counts;
}

interface SortableGroupProps {
  id: string;
  group: ConversationGroup;
  expanded: boolean;
  /** How many of the group's cards to draw now. */
  cardCount: number;
  /**
   * The list's ref itself rather than its value, so that `toggle` reads the state at the moment of
   * the click and a starting drag needs no new render.
   */
  dragging: { readonly current: boolean };
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
  onExpansionChanged: (key: string, expanded: boolean) => void;
}

/**
 * One group as a sortable item. The whole section moves with the drag, but the drag listeners sit
 * on the header, so pressing a card does not pick the group up. The number in the header is the
 * full size of the group, even while fewer cards are drawn.
 */
function SortableGroup({
  id,
  group,
  expanded,
  cardCount,
  dragging,
  onOpen,
  onLongPress,
  onExpansionChanged,
}: SortableGroupProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
    });
  const toggle = (): void => {
    // The click that ends a drag arrives here too and must not change the group.
    if (!dragging.current) onExpansionChanged(group.key, !expanded);
  };
  // This handler stands after the spread `listeners` and so replaces their `onKeyDown`. Enter
  // would otherwise start a keyboard drag; here it toggles the group.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      toggle();
      return;
    }
    // Everything but Enter goes on to dnd-kit. Without this call the space bar could no longer
    // pick up a group.
    listeners?.onKeyDown?.(event);
  };
  return (
    <section
      ref={setNodeRef}
      className="lumora-group"
      data-group-id={id}
      data-group-key={group.key}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      <div
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        onKeyDown={onKeyDown}
        onClick={toggle}
        aria-expanded={expanded}
        className={isDragging ? 'lumora-group-header lumora-dragging' : 'lumora-group-header'}
      >
        <span className="lumora-group-title">{group.key}</span>
        <span className="lumora-group-count">{group.conversations.length}</span>
      </div>
      {expanded && (
        <div className="lumora-group-cards">
          {group.conversations.slice(0, cardCount).map((conversation) => (
            <ConversationCard
              key={conversation.id}
              conversation={conversation}
              onOpen={onOpen}
              onLongPress={onLongPress}
            />
          ))}
        </div>
      )}
    </section>
  );
}

interface ConversationCardProps {
  conversation: Conversation;
  /**
   * The card is memoised, so this callback and `onLongPress` should keep their identity between
   * renders; a new function each time would redraw all the cards drawn.
   */
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/** One conversation: title and category, tags, role, a missing-data note, and its message count. */
const ConversationCard = memo(function ConversationCard({
  conversation,
  onOpen,
  onLongPress,
}: ConversationCardProps) {
  const l10n = useL10n();
  // The press style (no selection, no callout) is part of the card's class.
  const { style: _pressStyle, ...press } = useLongPress(() => onLongPress(conversation));
  // The same label that keys the group without a role, so card and header agree in the role tab.
  const role = isBlank(conversation.role) ? l10n.t('未设置') : conversation.role;
  return (
    <div
      role="button"
      tabIndex={0}
      className="lumora-card"
      data-conversation-id={conversation.id}
      {...press}
      onClick={() => onOpen(conversation)}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here. Preventing the default keeps Space from scrolling the list.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(conversation);
        }
      }}
    >
      <div className="lumora-card-head">
        <span className="lumora-card-title">{conversation.title}</span>
        <span className="lumora-card-category">{cardCategory(conversation.category)}</span>
      </div>
      <div className="lumora-card-line lumora-card-tags">{cardTagsLine(conversation.tags)}</div>
      <div className="lumora-card-line lumora-card-role">{l10n.t('角色: {role}', { role })}</div>
      {!conversation.isOpenable && (
        <div className="lumora-card-missing">
          <AppIcon name="errorOutline" sx={{ fontSize: 14 }} />
          <span>{l10n.t('本地数据缺失（不可恢复）')}</span>
        </div>
      )}
      <div className="lumora-card-count">{l10n.messageCountLabel(conversation.messageCount)}</div>
    </div>
  );
});

/**
 * Every group and card of a tab is a plain element styled from here, so that a library of hundreds of
 * conversations does not make hundreds of styled components.
 */
const GroupListRoot = styled('div')(({ theme }) => {
  const scheme = theme.lumora.scheme;
  // Shared by the texts that are cut with an ellipsis. The card title is left out on purpose of
  // this set and wraps instead.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The nested selectors match the plain class names written in `SortableGroup` and
  // `ConversationCard`; renaming a class in one place silently loses its style.
  return {
    height: '100%',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    // Below the last card, room for the floating import button, so that it never hides a card.
    padding: '0 16px 88px',
    '& .lumora-group': { marginBottom: 6 },
    '& .lumora-group-header': {
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      minHeight: 48,
      padding: '0 4px',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitUserSelect: 'none',
      WebkitTouchCallout: 'none',
      borderRadius: 12,
      outline: 'none',
      '&:focus-visible': { boxShadow: `0 0 0 2px ${cssColor(scheme.primary)}` },
    },
    '& .lumora-dragging': { backgroundColor: cssColor(scheme.surfaceContainerHigh) },
    '& .lumora-group-title': {
      ...theme.typography.subtitle2,
      fontSize: '0.875rem',
      fontWeight: 600,
      flex: 1,
      minWidth: 0,
      ...oneLine,
    },
    '& .lumora-group-count': {
      ...theme.typography.caption,
      fontSize: '0.6875rem',
      fontWeight: 500,
      color: cssColor(scheme.onSurfaceVariant),
    },
    '& .lumora-group-cards': { display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 8 },
    '& .lumora-card': {
      display: 'block',
      // Cards off screen are neither laid out nor painted: a library of hundreds starts as fast as a short one.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 112px',
      padding: 14,
      borderRadius: 16,
      backgroundColor: cssColor(scheme.surfaceContainerLow),
      color: cssColor(scheme.onSurface),
      boxShadow: theme.shadows[1],
      cursor: 'pointer',
      outline: 'none',
      userSelect: 'none',
      WebkitUserSelect: 'none',
      WebkitTouchCallout: 'none',
      fontFamily: theme.typography.fontFamily,
      '&:hover': { backgroundColor: cssColor(scheme.surfaceContainer) },
      '&:active': { backgroundColor: cssColor(scheme.surfaceContainerHigh) },
      '&:focus-visible': { boxShadow: `0 0 0 2px ${cssColor(scheme.primary)}` },
    },
    '& .lumora-card-head': { display: 'flex', alignItems: 'baseline', gap: 8 },
    '& .lumora-card-title': {
      ...theme.typography.subtitle1,
      fontSize: '1rem',
      fontWeight: 700,
      flex: 1,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '& .lumora-card-category': {
      ...theme.typography.body2,
      color: cssColor(scheme.primary),
      flexShrink: 0,
      maxWidth: '45%',
      ...oneLine,
    },
    '& .lumora-card-line': { ...theme.typography.body2, ...oneLine },
    '& .lumora-card-tags': { marginTop: 6 },
    '& .lumora-card-role': { marginTop: 4 },
    '& .lumora-card-missing': {
      ...theme.typography.body2,
      display: 'flex',
      alignItems: 'center',
      gap: 4,
      marginTop: 6,
      color: cssColor(scheme.error),
      fontWeight: 600,
      ...oneLine,
    },
    '& .lumora-card-count': {
      ...theme.typography.caption,
      marginTop: 10,
      color: cssColor(scheme.onSurfaceVariant),
    },
  };
});
