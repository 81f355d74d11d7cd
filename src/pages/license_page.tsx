/*
 * Shows the app's name, version and icon above the collected licence texts, with one expandable
 * row per package. LicensePage takes the header values from the route argument and passes
 * LicenseView a load function. useLicenses runs that function and turns its promise into a
 * loading, loaded or failed state, grouping the entries by package on the way. Which rows are open
 * is kept in LicenseView, so LicenseList and PackageRow hold no state of their own and report
 * presses upwards.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type CollectedLicenses,
  type LicenseEntry,
  LicenseRegistry,
} from '@/main/license_registry';
import { popRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { isServiceRegistered } from '@/main/service_registry';
import { colors } from '@/main/theme';
import { type LicensePageOptions } from '@/pages/license_route';
import { InformationManager } from '@/qvx_information';
import { reportBackgroundError } from '@/utilities/background_errors';
import { AppBar } from '@/widgets/app_bar';
import { AppText } from '@/widgets/app_text';

interface PackageLicenses {
  name: string;
  texts: string[];
}

/** The licences grouped by package, packages in alphabetical order. */
export function groupByPackage(entries: readonly LicenseEntry[]): PackageLicenses[] {
  // An entry that names several packages puts its text under each of them: packages [a, b] with
  // text T1, then [b] with T2, give a → [T1] and b → [T1, T2]. The texts keep the order of the
  // entries.
  const byName = new Map<string, string[]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      const texts = byName.get(name) ?? [];
      texts.push(entry.text);
      byName.set(name, texts);
    }
  }
  // The spread makes a new array for the sort to work on. The fixed 'ja' locale keeps the
  // collation from depending on the device's language. Names are map keys and so unique, which
  // lets LicenseList use them as React keys.
  return [...byName.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'ja'))
    .map(([name, texts]) => ({ name, texts }));
}

export interface LicenseViewProps {
  applicationName: string;
  applicationVersion: string;
  applicationIcon?: ReactNode;
  /**
   * Must keep its identity between renders: the loading effect depends on it, so a function
   * created inline by the parent would start another load each time the parent renders.
   */
  load: () => Promise<CollectedLicenses>;
  onBack: () => void;
}

/**
 * The packages exist only on the loaded variant, so the view has to check `kind` before it can
 * reach them.
 */
type LoadState =
  | { kind: 'loading' }
  | { kind: 'loaded'; packages: PackageLicenses[]; incomplete: boolean }
  | { kind: 'failed' };

export function LicenseView({
  applicationName,
  applicationVersion,
  applicationIcon,
  load,
  onBack,
}: LicenseViewProps) {
  const insets = useSafeAreaInsets();
  const state = useLicenses(load);
  // Names of the expanded packages; it starts empty, so every row is collapsed at first.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  const toggle = (name: string) =>
    setOpen((current) => {
      // React compares state by identity, so changing `current` in place would not redraw the
      // rows.
      const next = new Set(current);
      // `delete` returns true when the name was in the set, so this one call closes an open row
      // and also tells whether a closed one has to be added.
      if (!next.delete(name)) next.add(name);
      return next;
    });

  return (
    <View style={styles.page}>
      <AppBar title="ライセンス" onBack={onBack} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.header}>
          {applicationIcon}
          <AppText variant="titleLarge" style={styles.name}>
            {applicationName}
          </AppText>
          <AppText variant="bodyMedium">{applicationVersion}</AppText>
        </View>
        {state.kind === 'loading' && (
          <AppText variant="bodyMedium" style={styles.notice}>
            読み込み中...
          </AppText>
        )}
        {state.kind === 'failed' && (
          <AppText variant="bodyMedium" style={styles.notice}>
            ライセンスを読み込めませんでした
          </AppText>
        )}
        {state.kind === 'loaded' && (
          <LicenseList
            packages={state.packages}
            incomplete={state.incomplete}
            open={open}
            onToggle={toggle}
          />
        )}
      </ScrollView>
    </View>
  );
}

function useLicenses(load: () => Promise<CollectedLicenses>): LoadState {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when `load` changes,
    // so a late result cannot overwrite the state of a newer load.
    let live = true;
    load().then(
      ({ entries, errors }) => {
        // Errors are reported even when the page is already gone; only the state update depends on
        // `live`.
        errors.forEach(reportBackgroundError);
        if (live) {
          // Single failures do not discard the rest: 40 entries with 1 error still give the loaded
          // state, with `incomplete` set so that the list ends with a notice.
          setState({
            kind: 'loaded',
            packages: groupByPackage(entries),
            incomplete: errors.length > 0,
          });
        }
      },
      (error: unknown) => {
        // Reached when `load` itself rejects. As the second argument of `then`, it does not catch
        // what the success handler above might throw.
        reportBackgroundError(error);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return state;
}

function LicenseList({
  packages,
  incomplete,
  open,
  onToggle,
}: {
  packages: PackageLicenses[];
  incomplete: boolean;
  open: ReadonlySet<string>;
  onToggle: (name: string) => void;
}) {
  return (
    <>
      {packages.map((item) => (
        <PackageRow
          key={item.name}
          item={item}
          open={open.has(item.name)}
          onToggle={() => onToggle(item.name)}
        />
      ))}
      {incomplete && (
        <AppText variant="bodyMedium" style={styles.notice}>
          一部のライセンスを読み込めませんでした
        </AppText>
      )}
    </>
  );
}

function PackageRow({
  item,
  open,
  onToggle,
}: {
  item: PackageLicenses;
  open: boolean;
  onToggle: () => void;
}) {
  // The texts are mounted only while the row is open. Their index is enough as a key, because the
  // same text may occur twice and the list is not reordered while shown.
  return (
    <View style={styles.package}>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [styles.packageHeader, pressed && styles.pressed]}
      >
        <View style={styles.packageTitle}>
          <AppText variant="titleMedium">{item.name}</AppText>
          <AppText variant="bodySmall" style={styles.count}>
            ライセンス: {item.texts.length} 件
          </AppText>
        </View>
        <MaterialCommunityIcons
          aria-hidden
          name={open ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={colors.text}
        />
      </Pressable>
      {open &&
        item.texts.map((text, index) => (
          <AppText key={index} variant="bodySmall" selectable style={styles.licenseText}>
            {text}
          </AppText>
        ))}
    </View>
  );
}

/**
 * Defined once at module level, so that re-rendering LicensePage does not load the licences again.
 */
const collectLicenses = () => LicenseRegistry.collect();

/** The licence page route: the argument may be gone after a reload on the web. */
export default function LicensePage() {
  // With the argument gone, each option is undefined and the fallbacks below fill the name and
  // version, while the icon is left out.
  const options = useRouteArgument<LicensePageOptions>() ?? {};
  const { k } = useRouteParams<{ k?: string }>();
  // The information service is asked only when the caller gave no version, and only if it is
  // registered; otherwise the version line stays empty.
  const version =
    options.applicationVersion ??
    (isServiceRegistered(InformationManager) ? InformationManager.to.version : '');
  return (
    <LicenseView
      applicationName={options.applicationName ?? 'Lumeo'}
      applicationVersion={version}
      applicationIcon={options.applicationIcon}
      load={collectLicenses}
      onBack={() => popRoute(k)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  header: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  name: { fontWeight: '700' },
  notice: { textAlign: 'center', paddingVertical: 16 },
  package: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    marginBottom: 8,
    overflow: 'hidden',
  },
  packageHeader: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  packageTitle: { flex: 1 },
  count: { color: 'rgba(0, 0, 0, 0.54)' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  licenseText: { paddingHorizontal: 12, paddingBottom: 12, lineHeight: 18 },
});
