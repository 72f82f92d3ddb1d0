// Every screen of the app, by route file under screens/. A route file is added with its screen; this table
// says where each one belongs, so a misplaced file is caught by the route test.
import type { TranslationKey } from './i18n/keys';

export interface RouteEntry {
  /** Route file under screens/ without extension; `x/index` serves the path of folder `x`. */
  file: string;
  path: string;
  screen: string;
  /** Subsystem whose screen this is. */
  owner: number;
  /** Parameters the screen reads (path segments and query). */
  params: readonly string[];
}

const r = (file: string, path: string, screen: string, owner: number, params: readonly string[] = []) => ({
  file,
  path,
  screen,
  owner,
  params,
});

export const ROUTES: readonly RouteEntry[] = [
  r('(tabs)/index', '/', 'TabOneScreen', 1),
  r('(tabs)/pickings_in', '/pickings_in', 'PickingsScreen', 1),
  r('(tabs)/pickings_int', '/pickings_int', 'PickingsScreen', 1),
  r('(tabs)/pickings_out', '/pickings_out', 'PickingsScreen', 1),
  r('(tabs)/settings', '/settings', 'SettingsScreen', 12),
  r('+not-found', '', 'NotFoundScreen', 1),
  // the router would otherwise serve its own list of every route here
  r('_sitemap', '/_sitemap', 'NotFoundScreen', 1),
  r('add-product', '/add-product', 'AddProductScreen', 11),
  r('barcode_index_browse', '/barcode_index_browse', 'BarcodeIndexBrowseScreen', 11),
  r('chatter/index', '/chatter', 'ChatterListScreen', 3),
  r('chatter/[model]/[id]', '/chatter/[model]/[id]', 'ChatterMessagesScreen', 3, ['model', 'id', 'post']),
  r('chatter/channel/[id]', '/chatter/channel/[id]', 'ChannelScreen', 3, ['id']),
  r('count_products', '/count_products', 'CountProducts', 10, ['locationId']),
  r('create-picking-internal', '/create-picking-internal', 'CreatePickingInternalTransfer', 8, [
    'warehouseId',
    'warehouseName',
    'warehouseCode',
  ]),
  r(
    'create-picking-internal-warehouse',
    '/create-picking-internal-warehouse',
    'CreatePickingInternalWarehouseScreen',
    8,
  ),
  r('create-picking-out', '/create-picking-out', 'CreatePickingOut', 7),
  r('do-picking-in', '/do-picking-in', 'DoPickingInScreen', 5),
  r('dyspozycje/index', '/dyspozycje', 'DispatchWarehouseListScreen', 9),
  r('dyspozycje/[id]', '/dyspozycje/[id]', 'DispatchDirectionScreen', 9, ['id', 'name']),
  r('dyspozycje/plans/[direction]', '/dyspozycje/plans/[direction]', 'DispatchLinkedPickingsScreen', 9, [
    'direction',
    'warehouseId',
    'warehouseName',
  ]),
  r(
    'dyspozycje/plans/collect/[pickingId]',
    '/dyspozycje/plans/collect/[pickingId]',
    'DispatchPickingCollectScreen',
    9,
    ['warehouseId', 'barcode'],
  ),
  r('dyspozycje/plans/collect/verify', '/dyspozycje/plans/collect/verify', 'DispatchReceiptVerifyScreen', 9, [
    'pickingIds',
  ]),
  r('dyspozycje/plans/pack', '/dyspozycje/plans/pack', 'DispatchPackScreen', 9, ['pickingIds']),
  r('global-search', '/global-search', 'GlobalSearchScreen', 11),
  r('inventory_adjustment', '/inventory_adjustment', 'InventoryAdjustment', 10),
  r('inventory_menu', '/inventory_menu', 'InventoryMenu', 10),
  r('inventory_sheet', '/inventory_sheet', 'InventorySheet', 10),
  r('inventory_sheets_list', '/inventory_sheets_list', 'InventorySheetsListScreen', 10),
  r('location/[id]', '/location/[id]', 'LocationDetailsScreen', 11, ['id']),
  r('login', '/login', 'LoginScreen', 2, ['server']),
  r('magazyny/index', '/magazyny', 'WarehouseListScreen', 11),
  r('magazyny/[id]', '/magazyny/[id]', 'OperationTypeListScreen', 11, ['id', 'name']),
  r('magazyny/pickings/[typeId]', '/magazyny/pickings/[typeId]', 'PickingsByTypeScreen', 11, [
    'typeId',
    'name',
    'code',
  ]),
  r('notifications/index', '/notifications', 'NotificationsScreen', 12),
  r('notifications/[id]', '/notifications/[id]', 'NotificationDetailScreen', 12, ['id']),
  r('packages/index', '/packages', 'PackagesMenu', 11),
  r('packages/info', '/packages/info', 'PackageInfoScreen', 11),
  r('packages/pack', '/packages/pack', 'PackScreen', 11),
  r('packages/repack', '/packages/repack', 'RepackScreen', 11),
  r('packages/unpack', '/packages/unpack', 'UnpackScreen', 11),
  r('photo_uploads', '/photo_uploads', 'PhotoUploadsScreen', 3),
  r('physical_inventory', '/physical_inventory', 'PhysicalInventory', 10, ['locationId', 'inventoryId']),
  r('picking-in-package-warehouse', '/picking-in-package-warehouse', 'PickingInPackageWarehouseScreen', 6),
  r(
    'picking-verification-warehouse',
    '/picking-verification-warehouse',
    'PickingVerificationWarehouseScreen',
    9,
  ),
  r('picking_in/[id]', '/picking_in/[id]', 'PickingDetailScreen', 5, ['id']),
  r('picking_in/[id]/add-move-line', '/picking_in/[id]/add-move-line', 'AddMoveLineScreen', 5, ['id']),
  r('picking_in/[id]/collect_in', '/picking_in/[id]/collect_in', 'CollectPickingIn', 5, ['id']),
  r(
    'picking_in/[id]/move_package_to_location',
    '/picking_in/[id]/move_package_to_location',
    'MovePackageToLocation',
    5,
    ['id'],
  ),
  r('picking_in/create', '/picking_in/create', 'CreatePickingScreen', 5),
  r('picking_in/move/[id]', '/picking_in/move/[id]', 'MoveDetailScreen', 5, ['id']),
  r('picking_in/move/add_line', '/picking_in/move/add_line', 'AddMoveLineScreen', 5, ['moveId']),
  r('picking_in/move_line/[id]', '/picking_in/move_line/[id]', 'MoveLineDetailScreen', 5, ['id']),
  r('picking_in_package/index', '/picking_in_package', 'PickingInPackageListScreen', 6, [
    'warehouseId',
    'warehouseName',
  ]),
  r('picking_in_package/[id]', '/picking_in_package/[id]', 'PickingInPackageChooseScreen', 6, ['id']),
  r('picking_in_package/[id]/auto', '/picking_in_package/[id]/auto', 'PickingInPackageAutoScreen', 6, ['id']),
  r('picking_in_package/[id]/manual', '/picking_in_package/[id]/manual', 'PickingInPackageScreen', 6, ['id']),
  r(
    'picking_in_package/[id]/no_package',
    '/picking_in_package/[id]/no_package',
    'PickingNoPackageScreen',
    6,
    ['id'],
  ),
  r(
    'picking_in_package/[id]/package_history',
    '/picking_in_package/[id]/package_history',
    'PackageHistoryScreen',
    6,
    ['id', 'packageId', 'packageName'],
  ),
  r('picking_in_package/[id]/preview', '/picking_in_package/[id]/preview', 'PickingInPreviewScreen', 6, [
    'id',
  ]),
  r('picking_int/[id]', '/picking_int/[id]', 'PickingIntDetailScreen', 8, ['id']),
  r('picking_int/[id]/collect_int', '/picking_int/[id]/collect_int', 'PickingIntCollectScreen', 8, ['id']),
  r('picking_int/move_line/[id]', '/picking_int/move_line/[id]', 'MoveLineDetailScreen', 8, ['id']),
  r('picking_out/[id]', '/picking_out/[id]', 'PickingOutDetailScreen', 7, ['id']),
  r('picking_out/[id]/add_product', '/picking_out/[id]/add_product', 'AddProductToPickingOut', 7, ['id']),
  r('picking_out/[id]/collect_out', '/picking_out/[id]/collect_out', 'PickingOutCollectScreen', 7, ['id']),
  r('picking_out/move_line/[id]', '/picking_out/move_line/[id]', 'MoveLineDetailScreen', 7, ['id']),
  r('picking_verification/index', '/picking_verification', 'PickingVerificationListScreen', 9, [
    'warehouseId',
    'warehouseName',
  ]),
  r('picking_verification/[id]', '/picking_verification/[id]', 'PickingVerificationDetail', 9, ['id']),
  r('picking_verification/[id]/expected', '/picking_verification/[id]/expected', 'ExpectedPreview', 9, [
    'id',
  ]),
  r('preferences', '/preferences', 'PreferencesScreen', 12),
  r('print_labels/index', '/print_labels', 'PrintLabelsHubScreen', 4),
  r('print_labels/default_labels', '/print_labels/default_labels', 'DefaultLabelsScreen', 4),
  r('print_labels/location', '/print_labels/location', 'PrintLocationLabelScreen', 4),
  r('print_labels/pojemnik', '/print_labels/pojemnik', 'PrintPojemnikLabelScreen', 4),
  r('print_labels/product', '/print_labels/product', 'PrintProductLabelScreen', 4),
  r('print_labels/templates', '/print_labels/templates', 'LabelTemplatesScreen', 4),
  r('printer-settings', '/printer-settings', 'PrinterSettingsScreen', 4),
  r('product', '/product', 'ProductScreen', 11, ['barcode', 'lot']),
  r('read-product-label', '/read-product-label', 'ReadProductLabelScreen', 3),
  r('rfid-settings', '/rfid-settings', 'RfidSettingsScreen', 14),
  r('rfid-test', '/rfid-test', 'RfidTestScreen', 14),
  r('servers', '/servers', 'ServersScreen', 2),
  r('sounds', '/sounds', 'SoundsScreen', 1),
  r('warehouse-settings', '/warehouse-settings', 'WarehouseSettingsScreen', 2),
  r('zadania-magazynu/index', '/zadania-magazynu', 'WarehouseTasksScreen', 12),
  r('zadania-magazynu/[id]', '/zadania-magazynu/[id]', 'WarehouseTaskScreen', 12, ['id']),
  r('zebra-profile', '/zebra-profile', 'ZebraProfileCreate', 1),
  r('zwroty/index', '/zwroty', 'ZwrotyListScreen', 13),
  r('zwroty/[id]', '/zwroty/[id]', 'ZwrotDetailScreen', 13, ['id']),
  r('zwroty/create', '/zwroty/create', 'CreateZwrotScreen', 13),
];

/** Layout files: the root stack, the tab group and the label-printing group's own stack. */
export const LAYOUT_FILES: readonly string[] = ['_layout', '(tabs)/_layout', 'print_labels/_layout'];

export interface TabEntry {
  /** Route name inside the tab group. */
  name: string;
  titleKey: TranslationKey;
  /** FontAwesome glyph. */
  icon: 'home' | 'sign-in' | 'refresh' | 'sign-out' | 'gear';
}

/** The five tabs, left to right. */
export const TABS: readonly TabEntry[] = [
  { name: 'index', titleKey: 'common.home', icon: 'home' },
  { name: 'pickings_in', titleKey: 'common.pickings_in', icon: 'sign-in' },
  { name: 'pickings_int', titleKey: 'common.pickings_int', icon: 'refresh' },
  { name: 'pickings_out', titleKey: 'common.pickings_out', icon: 'sign-out' },
  { name: 'settings', titleKey: 'common.settings', icon: 'gear' },
];

/** Root stack screens with options of their own; every other route takes the stack's defaults. */
export const ROOT_STACK_SCREENS = [
  { name: '(tabs)', headerShown: false },
  { name: 'print_labels', headerShown: false },
  { name: 'servers', title: 'Servers' },
] as const;

/**
 * The route file a file name under screens/ stands for ("picking_in/[id].tsx" → "picking_in/[id]"), or
 * null for a name that is not a route file. `x` and `x/index` are the same route.
 */
export function routeFileOf(relativeName: string): string | null {
  const m = /^(.*?)(?:\.(?:web|native|android|ios))?\.(?:tsx|ts|jsx|js)$/.exec(
    relativeName.replace(/\\/g, '/'),
  );
  if (!m || m[1] === undefined) return null;
  return m[1].replace(/^\.\//, '');
}

function sameRoute(a: string, b: string): boolean {
  const norm = (f: string) => f.replace(/(^|\/)index$/, '') || '.';
  return norm(a) === norm(b);
}

/** The table entry or layout a route file belongs to, or null when the table has no such route. */
export function findRoute(file: string): RouteEntry | 'layout' | null {
  if (LAYOUT_FILES.includes(file)) return 'layout';
  return ROUTES.find((e) => sameRoute(e.file, file)) ?? null;
}

/** Whether `routeFiles` (route files as given by routeFileOf) hold the route of table file `file`. */
export function hasRouteFile(routeFiles: Iterable<string>, file: string): boolean {
  for (const f of routeFiles) if (sameRoute(f, file)) return true;
  return false;
}
