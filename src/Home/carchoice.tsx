import { Button } from '../toolkit';
import { AS_WRITTEN, READABLE_BLUE } from '../theme';

/** One car on the status line's menu: the toolkit's outlined button; a press calls `onChoose`. */
export function CarChoice({ name, onChoose }: { name: string; onChoose: () => void }) {
  return (
    <Button mode="outlined" textColor={READABLE_BLUE} onPress={onChoose} {...AS_WRITTEN}>
      {name}
    </Button>
  );
}
