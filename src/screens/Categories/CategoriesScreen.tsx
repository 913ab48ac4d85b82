/*
 * Shows the categories as a grid of rings and edits them in one sheet that serves both new and
 * existing ones. Sessions are summed per category, the largest sum sets the scale, and each cell
 * draws its share of it. Pressing a cell or the add button fills the sheet's draft state and opens
 * it; the store is written only on save or delete, and the grid then follows through its store
 * subscriptions.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TEXT_LIMITS } from '../../core/recordRules';
import type { Category } from '../../core/records';
import { totalsByCategory } from '../../core/totals';
import { useFocusStore } from '../../store/focusStore';
import { EditSheet, SheetInput, SheetLabel } from '../../ui/EditSheet';
import { HeaderRow } from '../../ui/HeaderRow';
import { Ring } from '../../ui/Ring';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { fmtRing } from '../../ui/format';
import { useReadOnly } from '../../ui/readOnly';
import { categoryColors, colors, font, pressedStyle, rad, size, sp } from '../../ui/theme';

import { ringGrid } from './ringGrid';
import { ringShare, ringTop } from './ringShare';

/**
 * Typed as a plain string because the colour state also takes a category's own colour, which need
 * not be in the palette.
 */
const DEFAULT_COLOR: string = categoryColors[0];

export function CategoriesScreen() {
  const categories = useFocusStore((s) => s.categories);
  const sessions = useFocusStore((s) => s.sessions);
  const createCategory = useFocusStore((s) => s.createCategory);
  const updateCategory = useFocusStore((s) => s.updateCategory);
  const deleteCategory = useFocusStore((s) => s.deleteCategory);

  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means the sheet creates; otherwise it is the category as it was when pressed. It picks
  // the title, the save label, whether delete is offered, and which store action save calls.
  const [editing, setEditing] = useState<Category | null>(null);
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_COLOR);
  // Follows the window as it is resized or turned.
  const grid = ringGrid(useWindowDimensions().width);

  const totals = totalsByCategory(sessions);
  // One scale for all rings: with totals of 30 and 60 minutes it is 3,600,000 ms, and the rings
  // fill to 0.5 and 1. It is never below 1, so the division in ringShare is sound when there is no
  // time at all.
  const top = useMemo(() => ringTop(categories, totals), [categories, totals]);
  const list = useMemo(() => Object.values(categories), [categories]);
  // Both the check for an empty name and the stored value use this, so a name of blanks counts as
  // empty while the field keeps what was typed.
  const trimmed = name.trim();

  // Cancelling only hides the sheet and leaves the draft behind, so each opening has to set all
  // three draft values before showing it.
  const openNew = () => {
    setEditing(null);
    setName('');
    setColor(DEFAULT_COLOR);
    setSheetOpen(true);
  };

  const openEdit = (category: Category) => {
    setEditing(category);
    setName(category.name);
    setColor(category.color);
    setSheetOpen(true);
  };

  const save = () => {
    // The keyboard's submit calls save directly, past the disabled button, so the empty name has
    // to be stopped here too.
    if (!trimmed) return;
    if (editing) updateCategory(editing.id, { name: trimmed, color });
    else createCategory(trimmed, color);
    // Clears the draft but leaves editing set, so the title and button labels don't switch to
    // those of a new category as the sheet closes.
    setName('');
    setColor(DEFAULT_COLOR);
    setSheetOpen(false);
  };

  // Removes the category only; its sessions stay in the store, and ringTop leaves their time out
  // of the scale because it walks the categories that still exist.
  const remove = () => {
    if (editing) deleteCategory(editing.id);
    setSheetOpen(false);
  };

  return (
    <ScreenContainer>
      <HeaderRow title="// categories" add={{ onPress: openNew, label: 'add category' }} />
      {list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{'no categories.\ncreate one to begin.'}</Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.grid, { width: grid.width }]}
          showsVerticalScrollIndicator={false}
        >
          {list.map((category) => (
            <CategoryCell
              key={category.id}
              cell={grid.cell}
              category={category}
              total={totals.get(category.id) ?? 0}
              top={top}
              onPress={openEdit}
            />
          ))}
        </ScrollView>
      )}
      <EditSheet
        visible={sheetOpen}
        title={editing ? '// edit_category' : '// new_category'}
        onCancel={() => setSheetOpen(false)}
        onSave={save}
        saveLabel={editing ? 'save' : 'create'}
        saveDisabled={!trimmed}
        onDelete={editing ? remove : undefined}
        deleteLabel="delete category"
      >
        <SheetInput
          placeholder="name"
          accessibilityLabel="category name"
          value={name}
          onChangeText={setName}
          limit={TEXT_LIMITS.category.name}
          autoFocus
          onSubmitEditing={save}
        />
        <SheetLabel>color</SheetLabel>
        <View style={styles.swatches} accessibilityRole="radiogroup" accessibilityLabel="colour">
          {categoryColors.map((swatch, i) => {
            // An exact string match, so a colour from outside the palette marks no swatch and is
            // kept until one is pressed.
            const chosen = swatch === color;
            return (
              <Pressable
                key={swatch}
                accessibilityRole="radio"
                accessibilityLabel={`colour ${i + 1} of ${categoryColors.length}`}
                aria-checked={chosen}
                onPress={() => setColor(swatch)}
                style={[
                  styles.swatch,
                  {
                    backgroundColor: swatch,
                    borderColor: chosen ? colors.white : colors.transparent,
                  },
                ]}
              />
            );
          })}
        </View>
      </EditSheet>
    </ScreenContainer>
  );
}

type CategoryCellProps = {
  /** The cell's side. */
  cell: number;
  category: Category;
  /**
   * Focus time in milliseconds, 0 for a category without sessions.
   */
  total: number;
  top: number;
  /**
   * Receives the category, so the parent can hand the same function to every cell.
   */
  onPress: (category: Category) => void;
};

/**
 * Draws one ring with its name and time inside, sized from the cell's side: at 148 the radius is
 * 70 and the name is cut off beyond 118. When the app is read-only the press is disabled, so the
 * sheet cannot be opened from a cell.
 */
function CategoryCell({ cell, category, total, top, onPress }: CategoryCellProps) {
  const label = category.name.toLowerCase();
  const time = fmtRing(total);
  const readOnly = useReadOnly();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`edit category ${label}, ${time}`}
      accessibilityState={{ disabled: readOnly }}
      disabled={readOnly}
      onPress={() => onPress(category)}
      style={({ pressed }) => [{ width: cell, height: cell }, pressed && pressedStyle]}
    >
      <Ring
        size={cell}
        strokeWidth={1}
        radius={(cell - 8) / 2}
        fill={ringShare(total, top)}
        color={category.color}
      >
        <Text
          numberOfLines={1}
          style={[styles.name, { color: category.color, maxWidth: cell - 30 }]}
        >
          {label}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </Ring>
    </Pressable>
  );
}

/**
 * The grid's gap has to equal the one ringGrid counts with, or a row no longer fits its width: two
 * cells of 148 and a gap of 12 make exactly 308. A swatch's border is always 1.5 wide and merely
 * transparent when not chosen, so choosing one doesn't shift the others.
 */
const styles = StyleSheet.create({
  // Centred in the window, sp.xl from its edges at the least.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.md, alignSelf: 'center' },
  name: { fontFamily: font.mono, fontSize: size.sm },
  time: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim, marginTop: sp.xs },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    fontFamily: font.mono,
    fontSize: size.sm,
    color: colors.textDim,
    textAlign: 'center',
  },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
  swatch: { width: 30, height: 30, borderRadius: rad.sm, borderWidth: 1.5 },
});
