import { render, screen } from '@testing-library/react-native';
import { createRef, forwardRef, useImperativeHandle, type ComponentType, type Ref } from 'react';
import { Text } from 'react-native';
import { lazyComponent } from './lazy_component';

interface ShownProps {
  readonly label: string;
  readonly ref?: Ref<{ kind: string }>;
}

const Shown = forwardRef<{ kind: string }, ShownProps>(({ label }, ref) => {
  useImperativeHandle(ref, () => ({ kind: 'shown' }));
  return <Text>{label}</Text>;
}) as ComponentType<ShownProps>;

describe('a component loaded when it first renders', () => {
  it('loads nothing when made, once when first rendered, and passes props and ref through', () => {
    const load = jest.fn(() => Shown);
    const Lazy = lazyComponent(load);
    expect(load).not.toHaveBeenCalled();

    const ref = createRef<{ kind: string }>();
    const { rerender } = render(<Lazy ref={ref} label="一" />);
    expect(screen.getByText('一')).toBeTruthy();
    expect(ref.current).toEqual({ kind: 'shown' });

    rerender(<Lazy ref={ref} label="二" />);
    expect(screen.getByText('二')).toBeTruthy();
    render(<Lazy label="三" />);
    expect(screen.getByText('三')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
