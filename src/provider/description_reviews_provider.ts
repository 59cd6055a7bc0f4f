import { ChangeNotifier } from '../platform/changeNotifier';

export class DescriptionReviewsProvider extends ChangeNotifier {}
