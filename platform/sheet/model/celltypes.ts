// Cell types: text (the default), check box, combo box, and custom types registered
// by name (the view paints them). An unregistered type name behaves as text and is
// written back as it came.

import type { CellTypeData } from './types';

export const TEXT_TYPE = 'Text';
export const CHECKBOX_TYPE = 'CheckBox';
export const COMBOBOX_TYPE = 'ComboBox';

export type CellTypeKind = 'text' | 'checkbox' | 'combobox' | 'custom';

/** What a registered custom type provides; the model only keeps it, the view calls it. */
export type CellTypeDefinition = object;

export interface CellTypeInfo {
  kind: CellTypeKind;
  typeName: string;
  /** The cell type object as stored (items, editable, … and members kept as they came). */
  data: Readonly<CellTypeData> | undefined;
  /** The registered definition of a custom type. */
  definition?: CellTypeDefinition;
}

const registry = new Map<string, CellTypeDefinition>();

/** Registers (or replaces) a custom cell type under its type name. */
export function registerCellType(typeName: string, definition: CellTypeDefinition): void {
  registry.set(typeName, definition);
}

export function unregisterCellType(typeName: string): void {
  registry.delete(typeName);
}

export function getRegisteredCellType(typeName: string): CellTypeDefinition | undefined {
  return registry.get(typeName);
}

const TEXT_INFO: CellTypeInfo = Object.freeze({ kind: 'text', typeName: TEXT_TYPE, data: undefined });

export function describeCellType(data: CellTypeData | undefined): CellTypeInfo {
  if (!data || typeof data !== 'object' || typeof data.typeName !== 'string') return TEXT_INFO;
  const name = data.typeName;
  if (name === CHECKBOX_TYPE) return { kind: 'checkbox', typeName: name, data };
  if (name === COMBOBOX_TYPE) return { kind: 'combobox', typeName: name, data };
  const definition = registry.get(name);
  if (definition) return { kind: 'custom', typeName: name, data, definition };
  return { kind: 'text', typeName: name, data };
}
