import { useEffect, useState } from 'react';
import { useAppServices } from '#/app/app_services';
import { useNavigator } from '#/app/rout/app_navigator';
import { SplashDecision } from './splash_decision';
import './splash_screen.css';

/** The logo's slide-in, as in splash_screen.css. */
const logoInMs = 500;

/** The logo alone; after 3 s it makes way for the main or the welcome screen. */
export default function SplashScreen() {
  const { scheduler, checkUserRegistration } = useAppServices();
  const navigator = useNavigator();
  // index.html drew the same logo at once; carry on its slide-in where it is.
  const [introDelayMs] = useState(() => {
    const time = document.querySelector('#boot-splash img')?.getAnimations()[0]?.currentTime;
    return typeof time === 'number' ? -time : 0;
  });
  useEffect(() => {
    const decision = new SplashDecision({
      scheduler,
      checkUserRegistration,
      replace: (name) => navigator.replace(name),
    });
    decision.start();
    // Once the logo is in, fetch the screen the splash leads to, so it opens without a gap.
    const preload = scheduler.schedule(logoInMs, () => {
      navigator
        .routeFor(decision.destination)
        .preload()
        .catch((error: unknown) => console.error('Fetching the next screen failed:', error));
    });
    return () => {
      preload.cancel();
      decision.dispose();
    };
  }, [scheduler, checkUserRegistration, navigator]);
  return (
    <div className="splash-screen">
      <img
        className="splash-logo"
        src="assets/images/logo_1.png"
        alt=""
        style={{ animationDelay: `${introDelayMs}ms` }}
      />
    </div>
  );
}
