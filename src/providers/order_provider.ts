import { ChangeNotifier } from '../platform/change_notifier';

export class OrderProvider extends ChangeNotifier {
  constructor() {
    super();
  }
}
