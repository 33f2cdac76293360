import { ChangeNotifier } from '../platform/change_notifier';

export class AuthProvider extends ChangeNotifier {
  constructor() {
    super();
  }
}
