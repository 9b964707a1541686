// In place of a list that could not be loaded: what went wrong, and a button to try again.

import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import './list-problem.css';

const TRY_AGAIN = 'Try again';

export function ListProblem({ text, onRetry }: { text: string | null; onRetry: () => Promise<unknown> }) {
  if (!text) return null;
  return (
    <Card class="list-problem">
      <p>{text}</p>
      <Button kind="outline" size="small" onClick={() => void onRetry()}>
        {TRY_AGAIN}
      </Button>
    </Card>
  );
}
