// Month, day and year on three lines, the way list rows show when something
// happened. A function rather than a component of its own: a list draws one per
// row, and a component instance each would cost the list its share of a frame.
import { h, type FunctionalComponent } from 'vue';
import { formatDate, type DateValue } from '../utils';
import './dateBlock.css';

export const DateBlock: FunctionalComponent<{ date: DateValue }> = ({ date }) =>
  h('span', { class: 'date-block' }, [
    h('span', { class: 'date-block-month' }, formatDate(date, 'MMM')),
    h('span', { class: 'date-block-day' }, formatDate(date, 'dd')),
    h('span', { class: 'date-block-year' }, formatDate(date, 'yyyy')),
  ]);
DateBlock.props = ['date'];
