// How to get a login: a text alone, closed by the dialog's close control.

export default function RegistrationDialog() {
  return (
    <div class="dialog-body">
      <p>
        You can obtain a login by purchasing an Orvane device or by downloading the Orvane Teen app and completing a new
        user registration.
      </p>
    </div>
  );
}
