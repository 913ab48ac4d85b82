import { useMemo, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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

import { ringShare, ringTop } from './ringShare';

// Fixed at load: two cells side by side with sp.xl at the screen's edges and sp.md between them.
const CELL = (Dimensions.get('window').width - 2 * sp.xl - sp.md) / 2;
const DEFAULT_COLOR: string = categoryColors[0];

export function CategoriesScreen() {
  const categories = useFocusStore((s) => s.categories);
  const sessions = useFocusStore((s) => s.sessions);
  const createCategory = useFocusStore((s) => s.createCategory);
  const updateCategory = useFocusStore((s) => s.updateCategory);
  const deleteCategory = useFocusStore((s) => s.deleteCategory);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<Category | null>(null);
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_COLOR);

  const totals = totalsByCategory(sessions);
  const top = useMemo(() => ringTop(categories, totals), [categories, totals]);
  const list = useMemo(() => Object.values(categories), [categories]);
  const trimmed = name.trim();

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
    if (!trimmed) return;
    if (editing) updateCategory(editing.id, { name: trimmed, color });
    else createCategory(trimmed, color);
    setName('');
    setColor(DEFAULT_COLOR);
    setSheetOpen(false);
  };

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
        <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
          {list.map((category) => (
            <CategoryCell
              key={category.id}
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
  category: Category;
  total: number;
  top: number;
  onPress: (category: Category) => void;
};

function CategoryCell({ category, total, top, onPress }: CategoryCellProps) {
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
      style={({ pressed }) => [styles.cell, pressed && pressedStyle]}
    >
      <Ring
        size={CELL}
        strokeWidth={1}
        radius={(CELL - 8) / 2}
        fill={ringShare(total, top)}
        color={category.color}
      >
        <Text numberOfLines={1} style={[styles.name, { color: category.color }]}>
          {label}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </Ring>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The container already insets sp.lg; the rest of sp.xl centres the two columns.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.md, paddingHorizontal: sp.xl - sp.lg },
  cell: { width: CELL, height: CELL },
  name: { fontFamily: font.mono, fontSize: size.sm, maxWidth: CELL - 30 },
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
