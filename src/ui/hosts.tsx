import { SheetHost } from './SheetHost';
import { SnackHost } from './SnackHost';

/** The root's sheet and snack bar hosts. */
export function Hosts() {
  return (
    <>
      <SheetHost />
      <SnackHost />
    </>
  );
}
