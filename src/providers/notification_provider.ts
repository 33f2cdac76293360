import { ChangeNotifier } from '../platform/change_notifier';

export class NotificationProvider extends ChangeNotifier {
  constructor() {
    super();
  }
}
