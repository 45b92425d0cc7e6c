/*
 * Shows one pack's rules and turns taps, long presses, switches and drags into repository calls.
 * The page finds its pack by id on each render and passes the rules down to sortable rows, whose
 * events come back up as callbacks. A drop is kept as a pending order beside the store's change
 * count, so the list can show the new order before the store confirms it. Dialog answers are
 * checked for null and for the page still being shown before anything is written. Patterns are
 * test-compiled in two places: in the rows, to show an error, and in the rule dialog, to keep a
 * broken pattern from being submitted.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  IconButton,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { trimWs } from '../../../platform/text';
import { confirm, promptTextFields, RouteBottomSheet, showBottomSheet, type TextFieldValues } from '../../../widgets/dialogs';
import { usePageRoute, usePageStack, type PageStack } from '../../../widgets/page_stack';
import { useLongPress } from '../../../widgets/use_long_press';
import { useService } from '../../../widgets/use_service';
import { AppIcon } from '../../../widgets/app_icons';
import type { RegexRule } from '../models/regex_rule';
import { patternCompileError } from '../store/regex_compilation';
import type { RegexRepository } from '../store/regex_repository';
import { TAG_PRESET_PACK_ID } from '../store/tag_preset';
import { _displayRuleName, _placementLabel, _reorderTargetIndex } from './regex_screen_model';
import { CardControls, showEditDeleteSheet, useStoreCall } from './regex_screen_widgets';

export interface RegexPackScreenProps {
  repository: RegexRepository;
  /**
   * An id and not a pack object, so the page follows changes to the pack and notices when it is
   * gone.
   */
  packId: string;
}

/** The choice of a rule's action sheet. */
const _RuleAction = { edit: 'edit', delete: 'delete' } as const;
type _RuleAction = (typeof _RuleAction)[keyof typeof _RuleAction];

/** A rule dialog's texts, exactly as typed. */
interface RuleTexts {
  readonly findRaw: string;
  readonly name: string;
  readonly replace: string;
}

/** A drop whose order the store has not reported yet, and the store's change count at the drop. */
interface PendingOrder {
  /**
   * The whole list in its dropped order, not just the moved rule; `shownRules` rebuilds the list
   * from it.
   */
  readonly ruleIds: readonly string[];
  readonly changeCount: number;
}

/**
 * The React key, the sortable item ids and each row's `useSortable` id all come from here and must
 * agree, because a finished drag is matched back to a list position by this string. Id "7" gives
 * "rule_7".
 */
const ruleKey = (rule: RegexRule): string => `rule_${rule.id}`;

/**
 * One pack's page on the page stack: its rules in order, each with a switch and a drag handle; rules
 * are looked at, added, edited and deleted here (on the preset pack: tags added, rules only looked at,
 * switched and moved). Everything shown comes from the store at its last notification, except a
 * dropped order, which stays until the store reports it or the change fails.
 */
export function RegexPackScreen({ repository, packId }: RegexPackScreenProps) {
  // Serves as a version number for the shown data: a pending drop counts only while this value
  // equals the one recorded with it.
  const changeCount = useService(repository);
  const l10n = useL10n();
  const stack = usePageStack();
  const route = usePageRoute();
  const { storeCall, isShown } = useStoreCall();
  // Not cleared after a successful move. It simply stops applying once the change count differs
  // from the recorded one, and the next drop replaces it.
  const [pending, setPending] = useState<PendingOrder | null>(null);
  // Does nothing when the page has no route around it.
  const goBack = (): void => route?.close(null);

  const pack = repository.packs.find((candidate) => candidate.id === packId);
  // This early return has to stay below the hook calls, since React needs the same hooks in the
  // same order on every render.
  if (!pack) {
    // Another tab may have deleted the pack while this page was open.
    return (
      <PackPage title="" onBack={goBack}>
        <Box sx={{ p: 3, textAlign: 'center' }}>
          <Typography>{l10n.t('未找到分类')}</Typography>
        </Box>
      </PackPage>
    );
  }

  const isPreset = pack.id === TAG_PRESET_PACK_ID;
  // May be in a different order from `pack.rules` for a moment after a drop. Positions reported by
  // the list refer to this array, while the counts below do not depend on order.
  const rules = shownRules(pack.rules, pending, changeCount);
  const enabledCount = pack.rules.filter((rule) => rule.enabled).length;

  // Both positions index the shown order. With rules a, b, c, a drop from 0 to 2 gives the pending
  // order b, c, a. The store call gets its target through `_reorderTargetIndex` and not the raw
  // drop position.
  const onDrop = (from: number, to: number): void => {
    const dropped: PendingOrder = {
      ruleIds: arrayMove([...rules], from, to).map((rule) => rule.id),
      changeCount,
    };
    // Set before the store is called, so the row does not jump back to its old place while the
    // change is being made.
    setPending(dropped);
    void (async () => {
      const moved = await storeCall(repository.reorderRule(pack.id, from, _reorderTargetIndex(from, to)));
      // Compared by identity: if a second drop has replaced this one in the meantime, the failure
      // of the first must not discard the newer order.
      if (!moved) setPending((now) => (now === dropped ? null : now));
    })();
  };

  // The tag is passed on as typed, with or without angle brackets, as the hint allows. No pack id
  // is given, unlike when adding an ordinary rule.
  const _promptAddTag = async (): Promise<void> => {
    const values = await promptTextFields(stack, {
      title: l10n.t('新增标签'),
      confirmLabel: l10n.t('添加'),
      fields: [{ name: 'tag', hint: l10n.t('例如 thinking 或 <thinking>') }],
    });
    if (values === null || !isShown()) return;
    await storeCall(repository.addTagPreset(values.tag), '已添加标签正则');
  };

  // The null rule makes the dialog start with empty fields. The store takes name, pattern,
  // replacement in that order; all three are strings, so a swap would go unnoticed by the type
  // checker.
  const _promptAddRule = async (): Promise<void> => {
    const texts = await promptRuleTexts(stack, l10n, l10n.t('新建正则'), l10n.t('添加'), null);
    if (texts === null || !isShown()) return;
    await storeCall(repository.addRule(pack.id, texts.name, texts.findRaw, texts.replace), '已添加正则');
  };

  // The dialog starts from the rule as it was when the action was chosen and all three texts are
  // written back, including those left unedited.
  const _promptEditRule = async (rule: RegexRule): Promise<void> => {
    const texts = await promptRuleTexts(stack, l10n, l10n.t('编辑正则'), l10n.t('保存'), rule);
    if (texts === null || !isShown()) return;
    await storeCall(
      repository.updateRule(pack.id, rule.id, texts.name, texts.findRaw, texts.replace),
      '已更新正则',
    );
  };

  // Shows the stored name and not the display name. The preset pack does not get here, since its
  // list receives no long-press callback.
  const _confirmDeleteRule = async (rule: RegexRule): Promise<void> => {
    const yes = await confirm(stack, {
      title: l10n.t('删除正则？'),
      message: l10n.t('将删除「{name}」', { name: rule.name }),
      confirmLabel: l10n.t('删除'),
      confirmColor: 'error',
    });
    if (!yes || !isShown()) return;
    await storeCall(repository.deleteRule(pack.id, rule.id), '已删除');
  };

  // Any non-null choice other than 'edit' is treated as delete, which then asks for confirmation.
  const _promptRuleActions = async (rule: RegexRule): Promise<void> => {
    const choice = await showEditDeleteSheet(stack);
    if (choice === null || !isShown()) return;
    const action: _RuleAction = choice === 'edit' ? _RuleAction.edit : _RuleAction.delete;
    if (action === _RuleAction.edit) await _promptEditRule(rule);
    else await _confirmDeleteRule(rule);
  };

  // Used for both the tooltip and the accessible label; the button's action branches on the same
  // flag, so the two must be changed together.
  const addLabel = isPreset ? l10n.t('新增标签') : l10n.t('新增正则');
  return (
    <PackPage
      title={isPreset ? l10n.t('标签（预置）') : pack.name}
      onBack={goBack}
      actions={
        <>
          <Tooltip title={addLabel}>
            <IconButton
              aria-label={addLabel}
              onClick={() => void (isPreset ? _promptAddTag() : _promptAddRule())}
            >
              <AppIcon name="add" />
            </IconButton>
          </Tooltip>
          <Typography
            data-rule-counter
            sx={{ fontSize: '0.75rem', fontWeight: 500, letterSpacing: '0.03em', mx: 0.5 }}
          >
            {`${enabledCount}/${pack.rules.length}`}
          </Typography>
          <Switch
            edge="end"
            checked={pack.enabled}
            onChange={(_event, checked) => void storeCall(repository.setPackEnabled(pack.id, checked))}
            slotProps={{ input: { 'aria-label': isPreset ? l10n.t('标签（预置）') : pack.name } }}
          />
        </>
      }
    >
      <RuleList
        rules={rules}
        isPreset={isPreset}
        onDrop={onDrop}
        onShow={(rule) => void _showRule(stack, _displayRuleName(rule, l10n, isPreset), rule.findRaw, rule.replace)}
        onLongPress={isPreset ? null : (rule) => void _promptRuleActions(rule)}
        onEnabledChange={(rule, enabled) => void storeCall(repository.setRuleEnabled(pack.id, rule.id, enabled))}
      />
    </PackPage>
  );
}

/** The pack's rules, or the order of a drop that the store has not reported yet. */
function shownRules(
  rules: readonly RegexRule[],
  pending: PendingOrder | null,
  changeCount: number,
): readonly RegexRule[] {
  // A changed count means the store has spoken since the drop, so its own order wins. The length
  // check catches a list that has gained or lost rules, which the remembered ids could no longer
  // describe in full.
  if (!pending || pending.changeCount !== changeCount || pending.ruleIds.length !== rules.length) return rules;
  // The remembered ids are mapped onto the current rule objects, so the rows show the store's
  // current data and only the order comes from the drop.
  const byId = new Map(rules.map((rule) => [rule.id, rule]));
  const ordered = pending.ruleIds.map((id) => byId.get(id));
  // One id without a rule discards the pending order. For b, c, a over the rules a, b, c the
  // result is b, c, a; if c had been replaced by d, the lookup of c fails and the store's order a,
  // b, d is shown.
  return ordered.every((rule) => rule !== undefined) ? (ordered as RegexRule[]) : rules;
}

/**
 * The frame shared by the normal page and the not-found page; the latter passes no actions, so its
 * bar has just the back button and an empty title.
 */
function PackPage({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={l10n.t('返回')} onClick={onBack}>
            <AppIcon name="arrowBack" />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

interface RuleListProps {
  rules: readonly RegexRule[];
  isPreset: boolean;
  /**
   * Called with two different, valid positions in `rules`; drags that change nothing are filtered
   * out before.
   */
  onDrop: (from: number, to: number) => void;
  onShow: (rule: RegexRule) => void;
  /** `null` on the preset pack, whose rules have no long press. */
  onLongPress: ((rule: RegexRule) => void) | null;
  onEnabledChange: (rule: RegexRule, enabled: boolean) => void;
}

/**
 * Keeps the sortable ids parallel to `rules`, so a position in one is a position in the other. It
 * does not reorder anything itself: a drop is reported upwards and the new order comes back
 * through `rules`.
 */
function RuleList({ rules, isPreset, onDrop, onShow, onLongPress, onEnabledChange }: RuleListProps) {
  // Recomputed when the array identity changes. While a pending order is shown, `shownRules`
  // builds a fresh array on each render, so the memo helps mainly at rest.
  const ids = useMemo(() => rules.map(ruleKey), [rules]);
  // Dragging starts at once, from the handle only; the rest of the card scrolls, taps and long-presses.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (event: DragEndEvent): void => {
    // dnd-kit ids may be strings or numbers, hence the conversion before the lookup among string
    // keys.
    const from = ids.indexOf(String(event.active.id));
    // A drag that ends over no target has a null `over` and becomes -1.
    const to = event.over ? ids.indexOf(String(event.over.id)) : -1;
    // Ends the drag without a store call when either row is not in the list or the rule was
    // dropped on its own place. Without this, such a drag would record a pending order and write
    // an unchanged position.
    if (from < 0 || to < 0 || from === to) return;
    onDrop(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box
          component="ul"
          sx={{ m: 0, px: 2, pt: 1, pb: 2, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {rules.map((rule) => (
            <RuleRow
              key={ruleKey(rule)}
              rule={rule}
              isPreset={isPreset}
              onShow={onShow}
              onLongPress={onLongPress}
              onEnabledChange={onEnabledChange}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

interface RuleRowProps {
  rule: RegexRule;
  isPreset: boolean;
  onShow: (rule: RegexRule) => void;
  onLongPress: ((rule: RegexRule) => void) | null;
  onEnabledChange: (rule: RegexRule, enabled: boolean) => void;
}

/**
 * The card is the node that moves, but the drag listeners and the activator ref sit on the handle
 * alone. That leaves the button area free for taps and long presses, and keeps the switch from
 * starting a drag.
 */
function RuleRow({ rule, isPreset, onShow, onLongPress, onEnabledChange }: RuleRowProps) {
  const l10n = useL10n();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: ruleKey(rule) });
  // On the preset pack a long press does nothing, and its release does not open the rule either.
  const press = useLongPress(() => onLongPress?.(rule));
  // Depends on the pattern alone, so the renders during a drag or a switch change do not compile
  // it again. Null means that it compiles; a text is shown in the row, while the rule stays
  // switchable and movable.
  const compileError = useMemo(() => patternCompileError(rule.findRaw), [rule.findRaw]);
  const name = _displayRuleName(rule, l10n, isPreset);
  return (
    <Card
      component="li"
      ref={setNodeRef}
      data-rule-id={rule.id}
      elevation={isDragging ? 4 : 1}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{ display: 'flex', alignItems: 'center', position: 'relative', zIndex: isDragging ? 1 : undefined }}
    >
      <ButtonBase
        {...press}
        onClick={() => onShow(rule)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', pl: 2, pr: 1, py: 1.25 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            component="div"
            sx={{
              fontWeight: 600,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {_placementLabel(rule.placement)}
          </Typography>
          {compileError !== null && (
            <Typography variant="body2" color="error" sx={{ overflowWrap: 'anywhere' }}>
              {l10n.t('正则无法编译：{error}', { error: compileError })}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <CardControls>
        <Switch
          checked={rule.enabled}
          onChange={(_event, checked) => onEnabledChange(rule, checked)}
          slotProps={{ input: { 'aria-label': name } }}
        />
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={l10n.t('拖动排序')}
          data-drag-handle
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 40,
            height: 48,
            color: 'text.secondary',
            cursor: isDragging ? 'grabbing' : 'grab',
            // Only the handle keeps the finger for itself; the card around it still scrolls the list.
            touchAction: 'none',
            borderRadius: 1,
          }}
        >
          <AppIcon name="dragHandle" />
        </Box>
      </CardControls>
    </Card>
  );
}

/** The add and edit dialog of a rule; a pattern that does not compile keeps it open with the texts. */
async function promptRuleTexts(
  stack: PageStack,
  l10n: AppLocalizations,
  title: string,
  confirmLabel: string,
  rule: RegexRule | null,
): Promise<RuleTexts | null> {
  // Returning null lets the dialog submit and a text keeps it open. A blank name beside a broken
  // pattern therefore passes here and is left to the store, since the blank check comes first.
  const validate = (values: TextFieldValues): string | null => {
    // Blank texts are the store's to refuse, with its own message.
    if (trimWs(values.name) === '' || trimWs(values.findRaw) === '') return null;
    // Compiles the text exactly as typed, which is also what gets submitted. The replacement is
    // not checked.
    const error = patternCompileError(values.findRaw);
    return error === null ? null : l10n.t('正则无法编译：{error}', { error });
  };
  // With a null rule the optional chaining yields undefined for each initial value, so adding and
  // editing share the same field list.
  const values = await promptTextFields(stack, {
    title,
    confirmLabel,
    validate,
    fields: [
      { name: 'name', label: l10n.t('标题'), initialValue: rule?.name, autoFocus: true },
      { name: 'findRaw', label: 'findRegex', initialValue: rule?.findRaw, multiline: true, maxRows: 6 },
      { name: 'replace', label: 'replaceString', initialValue: rule?.replace, multiline: true, maxRows: 6 },
    ],
  });
  // Texts are returned untrimmed, because spaces and line breaks can be a meaningful part of a
  // pattern or replacement.
  return values === null ? null : { findRaw: values.findRaw, name: values.name, replace: values.replace };
}

/** The rule's name, pattern and replacement in a sheet that changes nothing. */
function _showRule(stack: PageStack, displayName: string, findRaw: string, replace: string): Promise<null> {
  // `never` as the result type leaves null as the one possible outcome, which fits a sheet that
  // decides nothing. The texts are captured at opening, so a later store change does not alter an
  // open sheet.
  return showBottomSheet<never>(stack, (route) => (
    <RouteBottomSheet route={route}>
      <RuleView
        displayName={displayName}
        findRaw={findRaw}
        replace={replace}
        onClose={() => route.close(null)}
      />
    </RouteBottomSheet>
  ));
}

/**
 * Has no store access and gets plain strings, so its one way out is `onClose`. The find and
 * replace boxes show the raw texts, not a parsed form of the pattern.
 */
function RuleView({
  displayName,
  findRaw,
  replace,
  onClose,
}: {
  displayName: string;
  findRaw: string;
  replace: string;
  onClose: () => void;
}) {
  const l10n = useL10n();
  // Shared by both boxes. `pre-wrap` keeps the line breaks and repeated spaces that HTML would
  // otherwise collapse, and long patterns may break at any point instead of widening the sheet.
  // The minimum height keeps the box visible when the replacement is empty, and `as const` keeps
  // values such as 'pre-wrap' as literal types for `sx`.
  const code = {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.8125rem',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    userSelect: 'text',
    WebkitUserSelect: 'text',
    bgcolor: 'action.hover',
    borderRadius: 1,
    px: 1.5,
    py: 1,
    mt: 0.5,
    minHeight: '1.5em',
  } as const;
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 1.5, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2" sx={{ fontSize: '1.125rem', mb: 1.5, overflowWrap: 'anywhere' }}>
        {displayName}
      </Typography>
      <Typography variant="overline" color="text.secondary" sx={{ textTransform: 'none' }}>
        findRegex
      </Typography>
      <Box data-rule-find sx={code}>
        {findRaw}
      </Box>
      <Typography variant="overline" color="text.secondary" component="div" sx={{ textTransform: 'none', mt: 1.5 }}>
        replaceString
      </Typography>
      <Box data-rule-replace sx={code}>
        {replace}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
        <Button onClick={onClose}>{l10n.t('关闭')}</Button>
      </Box>
    </Box>
  );
}
